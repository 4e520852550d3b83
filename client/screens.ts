import type { ScreenDef, ScreenId } from './core/screen';

// Every screen, loaded on demand so that each screen's code (the editors' above
// all) stays out of the home screen's bundle.

type Loader = () => Promise<ScreenDef>;
const mod = (p: Promise<{ default: ScreenDef }>): Promise<ScreenDef> => p.then((m) => m.default);

export const screens: Record<ScreenId, Loader> = {
  index: () => mod(import('./startup/index')),
  veltaro: () => mod(import('./browse/home')),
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
  eula_vlt: () => import('./account/document').then((m) => m.eulaScreen),
  privacy_policy: () => import('./account/document').then((m) => m.privacyScreen),
};
