import { menuentry, rewriteentry } from '../shell/topbar';
import { confirmdialog, showmsg } from '../core/dialogs';
import { asRecord, hasError, str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import { buildnavlink, delayedgoback, topload } from '../core/nav';
import type { ScreenCtx } from '../core/screen';
import { setSetting, settingText } from '../core/settings';

// What a reader does with the topic shown: bookmark, report, delete, add a
// participant, open one of its categories.

type Key = 'bookmark' | 'unbookmark' | 'reporttitle' | 'reportquestion' | 'thanks' | 'deletetitle' | 'deletequestion' | 'yes' | 'cancel' | 'error';

const T: TextTable<Key> = {
  en: {
    bookmark: 'bookmark topic', unbookmark: 'remove bookmark', reporttitle: 'CONFIRM',
    reportquestion: 'You are going to report this post with abusive or objectionable content',
    thanks: 'Thank you. We will look into your feedback asap', deletetitle: 'CONFIRM!',
    deletequestion: 'Are you sure to delete this topic ?', yes: 'YES', cancel: 'CANCEL', error: 'Error',
  },
  cn: {
    bookmark: '收藏此主题', unbookmark: '取消收藏', reporttitle: '确定', reportquestion: '你要举报此帖含有不恰当内容',
    thanks: '谢谢。我们将尽快调查您的反馈信息。', deletetitle: '确认!', deletequestion: '确定要删除这个主题吗？',
    yes: '是', cancel: '取消', error: 'Error',
  },
};

export interface TopicActions {
  gobookmarkranking(act: 'add' | 'remove'): Promise<void>;
  reportmsg(): void;
  godeleteranking(): void;
  goaddrankitem(): Promise<void>;
}

/** Rewrites the reading menu's bookmark entry for a bookmarked (or not) topic. */
export function showbookmarkentry(ctx: ScreenCtx, bookmarked: boolean, run: (act: 'add' | 'remove') => void): void {
  const entry = menuentry(ctx.topbar, 'bookmark');
  if (!entry) return;
  const t = texts(T, ctx.lang);
  if (bookmarked) rewriteentry(entry, 'imgs/bookmark_remove.png', t.unbookmark, () => run('remove'));
  else rewriteentry(entry, 'imgs/bookmark_add.png', t.bookmark, () => run('add'));
}

/** Opens the home list scoped to one category, from its first page. */
export function goviewthiscate(id: string): Promise<void> {
  setSetting('homelist_scope', id);
  setSetting('ranklist_cache', '');
  return topload('veltaro');
}

export function createactions(ctx: ScreenCtx): TopicActions {
  async function gobookmarkranking(act: 'add' | 'remove'): Promise<void> {
    const out = await ctx.call('bookmark', { tid: settingText('topic_id'), act });
    if (!out.ok) {
      showmsg(texts(T).error);
      return;
    }
    const a = asRecord(out.data);
    const message = str(a['message']);
    if (!hasError(message)) showbookmarkentry(ctx, str(a['status']) === 'added', (next) => void gobookmarkranking(next));
    showmsg(message);
  }

  function reportmsg(): void {
    const t = texts(T);
    confirmdialog({
      title: t.reporttitle,
      content: t.reportquestion,
      yes: {
        caption: t.yes,
        action: () => {
          void ctx.call('report', { mid: settingText('topic_id') }).then((out) => {
            if (!out.ok) return;
            // A refusal is not reported as a success.
            showmsg(hasError(out.text) ? out.text : texts(T).thanks);
          });
        },
      },
      no: { caption: t.cancel },
    });
  }

  function godeleteranking(): void {
    const t = texts(T);
    confirmdialog({
      title: t.deletetitle,
      content: t.deletequestion,
      yes: {
        caption: t.yes,
        action: () => {
          void ctx.call('deleteContribution', { loc: 'rt', id: settingText('topic_id') }).then((out) => {
            if (!out.ok) return;
            showmsg(out.text);
            if (!hasError(out.text)) delayedgoback(ctx);
          });
        },
      },
      no: { caption: t.cancel },
    });
  }

  function goaddrankitem(): Promise<void> {
    setSetting('topic_item_id', '');
    buildnavlink('ranking_view');
    return topload('ranking_topic_searching');
  }

  return { gobookmarkranking, reportmsg, godeleteranking, goaddrankitem };
}
