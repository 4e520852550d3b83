/*
 * Builds a menu entry whose action lets the member see and change the notification level of the
 * current topic. Both steps use the same `followTopic` call: an empty level asks, a named one
 * sets. A recognised level in the first answer opens the dialog, and a second answer that repeats
 * the tapped level closes it.
 */
import { showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { str } from '../core/helpers';
import { texts, type TextTable } from '../core/lang';
import type { MenuEntry, ScreenCtx } from '../core/screen';
import { settingText } from '../core/settings';

// The reading menu's follow level: what this topic tells the member.

type Level = 'watching' | 'normal' | 'muted';
/**
 * Sets the order of the buttons and also which answers count as a level.
 */
const LEVELS: readonly Level[] = ['watching', 'normal', 'muted'];

const T: TextTable<'entry' | 'title' | 'close' | 'error' | Level | `${Level}Note`> = {
  en: {
    entry: 'notifications', title: 'notifications of this topic', close: 'close', error: 'error',
    watching: 'Watching', watchingNote: 'every new comment', normal: 'Normal', normalNote: 'only replies to me', muted: 'Muted', mutedNote: 'nothing, not even replies',
  },
  cn: {
    entry: '通知', title: '本主题的通知', close: '关闭', error: '错误',
    watching: '关注', watchingNote: '每条新评论', normal: '普通', normalNote: '仅回复我的评论', muted: '静音', mutedNote: '什么都不通知，回复也不',
  },
};

export function followEntry(ctx: ScreenCtx): MenuEntry {
  return { role: 'follow', icon: 'imgs/bell.svg', caption: texts(T, ctx.lang).entry, action: () => void gofollowlevel(ctx) };
}

/** Asks the level in effect, then offers the three, the one in effect pressed. */
async function gofollowlevel(ctx: ScreenCtx): Promise<void> {
  const t = texts(T, ctx.lang);
  const tid = settingText('topic_id');
  const now = await ctx.call('followTopic', { tid, level: '' }, { indicator: true });
  const current = now.ok ? str(now.data) : '';
  // Covers two cases at once: a failed call leaves `current` empty and shows the generic error,
  // while an answer that is not a level is shown as the message itself.
  if (!LEVELS.some((l) => l === current)) {
    showmsg(now.ok ? current : t.error);
    return;
  }
  const buttons = LEVELS.map((level) =>
    el('button', { class: 'btn rv-follow-level', attrs: { type: 'button', 'data-level': level, 'aria-pressed': String(level === current) } }, [
      el('span', { class: 'rv-follow-name', text: t[level] }),
      el('span', { class: 'rv-follow-note', text: t[`${level}Note`] }),
    ]),
  );
  const dialog = ctx.dialog({ title: t.title, body: el('div', { class: 'dlg-body rv-follow' }, buttons), closable: 'x', closeLabel: t.close, attrs: { 'data-role': 'follow-dialog' } });
  for (const b of buttons) {
    b.addEventListener('click', () => {
      const level = b.dataset['level'] ?? '';
      void ctx.call('followTopic', { tid, level }).then((out) => {
        // The choice counts only when the answer repeats it. Otherwise a message appears and the
        // dialog stays open, so another level can be tapped.
        if (!out.ok || str(out.data) !== level) {
          showmsg(out.ok ? str(out.data) : t.error);
          return;
        }
        dialog.close();
      });
    });
  }
}
