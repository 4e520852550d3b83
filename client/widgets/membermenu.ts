import { isBlocked, noteBlocked, noteUnblocked } from '../core/blocks';
import { confirmDialog, showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { hasError } from '../core/helpers';
import { texts, type Lang, type TextTable } from '../core/lang';
import type { ScreenCtx } from '../core/screen';
import { settingText } from '../core/settings';
import { collapseAuthor, revealAuthor } from './moderation';
import { openReport } from './report';
import './membermenu.css';

// What a member does about a participant or a comment and about its author:
// report the item, report the author, block or unblock the author. One "more"
// control on the item opens the choices.

type Key =
  | 'more' | 'participant' | 'comment' | 'reportAuthor' | 'reportNamed' | 'blockAuthor' | 'blockNamed' | 'unblockAuthor' | 'unblockNamed'
  | 'blockTitle' | 'blockTitleNamed' | 'blockQuestion' | 'blockYes' | 'cancel' | 'close' | 'noAnswer';

const T: TextTable<Key> = {
  en: {
    more: 'more actions', participant: 'report this participant', comment: 'report this comment',
    reportAuthor: 'report the author', reportNamed: 'report ', blockAuthor: 'block the author', blockNamed: 'block ',
    unblockAuthor: 'unblock the author', unblockNamed: 'unblock ',
    blockTitle: 'block this member?', blockTitleNamed: 'block ',
    blockQuestion: 'You will no longer see their rankings, participants and comments, unless you tap "show anyway". They are not told.',
    blockYes: 'BLOCK', cancel: 'CANCEL', close: 'close',
    noAnswer: 'Error: no answer from the Veltaro service. Please try again.',
  },
  cn: {
    more: '更多操作', participant: '举报此参赛者', comment: '举报此评论',
    reportAuthor: '举报作者', reportNamed: '举报', blockAuthor: '屏蔽作者', blockNamed: '屏蔽', unblockAuthor: '取消屏蔽作者', unblockNamed: '取消屏蔽',
    blockTitle: '屏蔽此用户？', blockTitleNamed: '屏蔽',
    blockQuestion: '屏蔽后，你将不再看到此用户的排名、参赛者和评论（可点“仍然显示”查看）。对方不会收到通知。',
    blockYes: '屏蔽', cancel: '取消', close: '关闭',
    noAnswer: 'Error: Veltaro服务没有响应，请重试。',
  },
};

export interface ItemRef {
  readonly kind: 'participant' | 'comment';
  readonly itemid: string;
  readonly authorid: string;
  /** The author's name as plain text; empty where the record carries none. */
  readonly authorname: string;
}

/** Asks, then blocks the member: their content on the screen collapses at once. */
export function doBlock(ctx: ScreenCtx, memberid: string, name: string, onBlocked?: () => void): void {
  const t = texts(T, ctx.lang);
  confirmDialog({
    title: name === '' ? t.blockTitle : `${t.blockTitleNamed}${name}?`,
    content: t.blockQuestion,
    yes: {
      caption: t.blockYes,
      action: () => {
        void ctx.call('blockMember', { memberid }).then((out) => {
          if (!out.ok) {
            showmsg(t.noAnswer);
            return;
          }
          if (!hasError(out.text)) {
            noteBlocked(memberid, name);
            collapseAuthor(memberid, ctx.lang);
            onBlocked?.();
          }
          showmsg(out.text);
        });
      },
    },
    no: { caption: t.cancel },
  });
}

/** Unblocks the member; their content on the screen shows again. */
export async function doUnblock(ctx: ScreenCtx, memberid: string, lang: Lang = ctx.lang): Promise<boolean> {
  const out = await ctx.call('unblockMember', { memberid });
  if (!out.ok) {
    showmsg(texts(T, lang).noAnswer);
    return false;
  }
  showmsg(out.text);
  if (hasError(out.text)) return false;
  noteUnblocked(memberid);
  revealAuthor(memberid);
  return true;
}

/** The author's two entries (report, block or unblock), as [caption, action] pairs. */
export function authorChoices(ctx: ScreenCtx, memberid: string, name: string): [caption: string, role: string, action: () => void][] {
  const t = texts(T, ctx.lang);
  const blocked = isBlocked(memberid);
  return [
    [name === '' ? t.reportAuthor : `${t.reportNamed}${name}`, 'reportmember', () => void openReport(ctx, 'member', memberid, name)],
    blocked
      ? [name === '' ? t.unblockAuthor : `${t.unblockNamed}${name}`, 'unblock', () => void doUnblock(ctx, memberid)]
      : [name === '' ? t.blockAuthor : `${t.blockNamed}${name}`, 'block', () => doBlock(ctx, memberid, name)],
  ];
}

function openChoices(ctx: ScreenCtx, ref: ItemRef): void {
  const t = texts(T, ctx.lang);
  const choices: [string, string, () => void][] = [[t[ref.kind], 'reportitem', () => void openReport(ctx, ref.kind, ref.itemid)], ...authorChoices(ctx, ref.authorid, ref.authorname)];
  const list = el('ul', { class: 'mm-list' });
  const sheet = ctx.dialog({ title: t.more, body: el('div', { class: 'dlg-body' }, [list]), closable: 'x', closeLabel: t.close, className: 'mm-sheet', attrs: { 'data-role': 'itemmenu' } });
  for (const [caption, role, action] of choices) {
    const b = el('button', { class: 'mm-choice', text: caption, attrs: { type: 'button', 'data-role': role } });
    b.addEventListener('click', () => {
      sheet.close();
      action();
    });
    list.append(el('li', {}, [b]));
  }
}

/**
 * The item's "more" control, for a logged-in member and another member's item;
 * null otherwise (nobody to report for, or one's own).
 */
export function itemMenuButton(ctx: ScreenCtx, ref: ItemRef, what: string): HTMLButtonElement | null {
  if (!ctx.flogin || ref.authorid === '' || ref.authorid === settingText('user')) return null;
  const t = texts(T, ctx.lang);
  const b = el('button', { class: 'round-btn mm-more', text: '⋯', attrs: { type: 'button', 'aria-label': `${t.more}: ${what}`, 'aria-haspopup': 'dialog', 'data-role': 'itemmenu' } });
  b.addEventListener('click', () => openChoices(ctx, ref));
  return b;
}
