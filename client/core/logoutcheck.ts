import { confirmDialog } from './dialogs';
import { texts, type Lang, type TextTable } from './lang';
import { dologout } from './session';

// Logging out with writes waiting in the outbox asks first: they are the
// member's, and they go with the login.

const T: TextTable<'title' | 'before' | 'after' | 'logout' | 'stay'> = {
  en: { title: 'CONFIRM', before: '', after: ' of your writes are still waiting to be sent. Logging out now drops them.', logout: 'Logout', stay: 'CANCEL' },
  cn: { title: '确认', before: '你有', after: '条内容仍在等待发送。现在退出将丢弃它们。', logout: '退出', stay: '取消' },
};

export async function gologout(lang: Lang): Promise<void> {
  const waiting = await import('./outbox').then((m) => m.waitingCount()).catch(() => 0);
  if (waiting === 0) return dologout();
  const t = texts(T, lang);
  confirmDialog({ title: t.title, content: `${t.before}${waiting}${t.after}`, yes: { caption: t.logout, action: () => void dologout() }, no: { caption: t.stay } });
}
