/*
 * Shows the login form to a visitor who is logged out; a member who is already logged in is sent
 * back before anything is recorded or drawn.
 */
import { el } from '../core/dom';
import { dogoback, recordNowPlace } from '../core/nav';
import type { ScreenDef } from '../core/screen';
import { getSetting } from '../core/settings';
import { buildLoginForm } from '../widgets/loginform';
import './login.css';

// The login screen: the logo and the login form.

const screen: ScreenDef = {
  id: 'user_login',
  topBar: { section: 'home', pageKey: 'login', title: { en: 'Login', cn: '登录' }, back: 'dogoback' },
  start(ctx) {
    if (ctx.flogin) {
      void dogoback();
      return;
    }
    // Past the check above, so a member who is turned back here leaves no record of this screen.
    recordNowPlace('user_login');
    const login = buildLoginForm(ctx);
    const remembered = getSetting('loginUser');
    if (remembered) login.email.value = remembered;
    ctx.root.append(
      el('section', { class: 'login-card' }, [
        el('img', { class: 'login-logo', attrs: { src: 'imgs/logo.png', alt: '' } }),
        el('p', { class: 'login-brand', text: 'Veltaro' }),
        login.root,
      ]),
    );
  },
};

export default screen;
