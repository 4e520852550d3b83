/*
 * Builds a button that stays hidden until the platform reports the notification permission as
 * "prompt"; a tap then registers for push and tells the outcome in the message box.
 */
import { showmsg } from '../core/dialogs';
import { el } from '../core/dom';
import { texts, type Lang, type TextTable } from '../core/lang';
import { registerPush } from '../core/notices';
import type { ScreenCtx } from '../core/screen';
import { platform } from '../core/settings';

const T: TextTable<'turnOn' | 'turnedOn' | 'notTurnedOn'> = {
  en: { turnOn: 'turn on notifications', turnedOn: 'notifications are on', notTurnedOn: 'notifications could not be turned on' },
  cn: { turnOn: '开启通知', turnedOn: '通知已开启', notTurnedOn: '无法开启通知' },
};

/**
 * "turn on notifications": there while permission was never asked for, and
 * the only place it is asked for, on the member's tap.
 */
export function pushSwitch(ctx: ScreenCtx, className: string, holder?: HTMLElement, lang: Lang = ctx.lang): HTMLButtonElement {
  const t = texts(T, lang);
  const b = el('button', { class: `btn btn-primary ${className}`, text: t.turnOn, attrs: { type: 'button', 'data-role': 'pushon' } });
  // The optional holder is shown and hidden together with the button, so its surroundings do not
  // stay behind alone.
  const show = (on: boolean): void => {
    b.hidden = !on;
    if (holder) holder.hidden = !on;
  };
  show(false);
  void ctx.bind(platform().notices.permission()).then((p) => show(p === 'prompt'));
  b.addEventListener('click', () => {
    b.disabled = true;
    void ctx.bind(registerPush(ctx.globalurl, true)).then((ok) => {
      b.disabled = false;
      // After a failed registration the button stays visible and can be tapped again; only success
      // hides it.
      if (ok) show(false);
      showmsg(ok ? t.turnedOn : t.notTurnedOn);
    });
  });
  return b;
}
