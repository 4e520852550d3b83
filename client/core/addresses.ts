import type { ScreenId } from './screen';
import { settingText } from './settings';

// The app's addresses: the home list at the app's root, a topic at
// "topic/<id>" under it. The other screens have none of their own and show
// the root, so a reload there starts the app afresh at the home list.

const root = import.meta.env.BASE_URL;
const TOPIC = 'topic/';
// Ids are the service's own; anything else in an address is not passed on to a request.
const TOPIC_ID = /^[A-Za-z0-9_-]{1,40}$/;

/** The address a screen shows, relative to the site; undefined keeps the current one (the loading screen). */
export function addressOf(id: ScreenId): string | undefined {
  if (id === 'index') return undefined;
  if (id === 'ranking_view') {
    const tid = settingText('topic_id');
    if (TOPIC_ID.test(tid)) return `${root}${TOPIC}${tid}`;
  }
  return root;
}

/** The topic an address names ("/topic/76" names "76"), if it names one. */
export function topicOfPath(path: string): string | undefined {
  if (!path.startsWith(root + TOPIC)) return undefined;
  const rest = path.slice(root.length + TOPIC.length).replace(/\/$/, '');
  return TOPIC_ID.test(rest) ? rest : undefined;
}

/** The address to share for a topic: on the website the service named, which is also where the app is served. */
export function topicLink(weburl: string, tid: string): string {
  const site = weburl.endsWith('/') ? weburl : `${weburl}/`;
  return `${site}${TOPIC}${encodeURIComponent(tid)}`;
}
