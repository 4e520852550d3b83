import { loadSanitizer } from './core/markup';
import type { ScreenDef, ScreenId } from './core/screen';
import startScreen from './startup/index';
import homeScreen from './browse/home';

// The loading screen and the home list are part of the entry: the first list
// needs them, so they come in its one script and one style. Every other screen
// is loaded on demand, so that its code (the editors' above all) stays out of
// the home screen's bundle, and opens with the markup sanitizer in place.

type Loader = () => Promise<ScreenDef>;
const withSanitizer = <M>(p: Promise<M>, pick: (m: M) => ScreenDef): Promise<ScreenDef> => Promise.all([p, loadSanitizer()]).then(([m]) => pick(m));
const mod = (p: Promise<{ default: ScreenDef }>): Promise<ScreenDef> => withSanitizer(p, (m) => m.default);

export const screens: Record<ScreenId, Loader> = {
  index: () => Promise.resolve(startScreen),
  veltaro: () => Promise.resolve(homeScreen),
  ranking_view: () => mod(import('./reading/view')),
  ranking_topic_searching: () => mod(import('./contribute/search')),
  my_editing_writings: () => mod(import('./contribute/drafts')),
  ranking_topic_edit: () => mod(import('./contribute/topicedit')),
  ranking_item_edit: () => mod(import('./contribute/itemedit')),
  user_login: () => mod(import('./account/login')),
  user_register: () => mod(import('./account/register')),
  forget_pwd: () => mod(import('./account/forgotpwd')),
  account_settings: () => mod(import('./account/settings')),
  user_upload_avatar: () => mod(import('./account/avatar')),
  invite_friend: () => mod(import('./account/invite')),
  feedback: () => mod(import('./account/feedback')),
  my_points: () => mod(import('./wallet/points')),
  inbox: () => mod(import('./inbox/inbox')),
  eula_vlt: () => withSanitizer(import('./account/document'), (m) => m.eulaScreen),
  privacy_policy: () => withSanitizer(import('./account/document'), (m) => m.privacyScreen),
};
