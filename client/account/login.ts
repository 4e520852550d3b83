import { el } from '../core/dom';
import { dogoback, recordnowplace } from '../core/nav';
import type { ScreenDef } from '../core/screen';
import { getSetting } from '../core/settings';
import { buildloginform } from '../widgets/loginform';
import './login.css';

// The login screen: the logo and the login form.

const screen: ScreenDef = {
  id: 'user_login',
  topbar: { section: 'home', pageKey: 'login', title: { en: 'Login', cn: '登录' }, back: 'dogoback' },
  start(ctx) {
    if (ctx.flogin) {
      void dogoback();
      return;
    }
    recordnowplace('user_login');
    const login = buildloginform(ctx);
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
