import { el } from '../core/dom';
import { buildnavlink } from '../core/nav';
import type { ScreenCtx } from '../core/screen';
import { setSetting, settingText } from '../core/settings';
import { buildLoginForm } from '../widgets/loginform';

// The ranking view's login dialog for a reader who is not logged in. Its form
// is the login screen's, and so is its "remember me".

/**
 * The login dialog's opener; the view makes it when it opens without a
 * member. The form is built once, so what was typed stays between openings.
 */
export function buildloginblock(ctx: ScreenCtx): () => void {
  const body = el('div', { class: 'dlg-body' }, [buildLoginForm(ctx).root]);
  // After a login the back stack brings the reader back here; closed
  // without one, the stack is as it was, so the topic's × still leaves it.
  return function dologin(): void {
    const stack = settingText('eventbackpage');
    buildnavlink(settingText('nowplace'));
    const dialog = ctx.dialog({ title: 'Login', body, closable: 'x', className: 'login-dialog', attrs: { 'data-role': 'login-dialog' } });
    void dialog.closed.then(() => setSetting('eventbackpage', stack));
  };
}
