/*
 * Draws the login page around the form from buildLoginForm, or goes straight back when a member is
 * already logged in. The order in start matters: the session note is read first, then the login
 * state, and the place is recorded only if the page is really shown.
 */
import { el } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { dogoback, recordNowPlace, sessionEndedNote } from '../core/nav';
import type { ScreenDef } from '../core/screen';
import { getSetting } from '../core/settings';
import { buildLoginForm } from '../widgets/loginform';
import './login.css';

// The login screen: the logo and the login form, and why it opened when the
// service ended the session.

const T: TextTable<'ended'> = {
  en: { ended: 'your session has ended, please log in again' },
  cn: { ended: '您的登录已失效，请重新登录' },
};

const screen: ScreenDef = {
  id: 'user_login',
  topBar: { section: 'home', pageKey: 'login', title: { en: 'Login', cn: '登录' }, back: 'dogoback' },
  start(ctx) {
    const ended = sessionEndedNote();
    // Returning before recordNowPlace keeps this screen from being stored as the current place
    // when it is merely passed through.
    if (ctx.flogin) {
      void dogoback();
      return;
    }
    recordNowPlace('user_login');
    const login = buildLoginForm(ctx);
    const remembered = getSetting('loginUser');
    // A missing or empty loginUser leaves the field as the form built it.
    if (remembered) login.email.value = remembered;
    ctx.root.append(
      el('section', { class: 'login-card' }, [
        el('img', { class: 'login-logo', attrs: { src: 'imgs/logo.png', alt: '' } }),
        el('p', { class: 'login-brand', text: 'Veltaro' }),
        ended ? el('p', { class: 'login-ended', text: texts(T, ended).ended, attrs: { role: 'status', 'data-role': 'ended' } }) : null,
        login.root,
      ]),
    );
  },
};

export default screen;
