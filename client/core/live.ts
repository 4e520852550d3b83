import { HOME_CHANNEL, readLiveEvent, type LiveEvent, type NoticesEvent } from '../../protocol/live';
import type { LiveMessage, Platform } from '../platform/types';
import { platform } from './settings';

// The screens' side of the live stream: each open screen follows its
// channels (the home list, a topic) and hears their events until it closes;
// the platform's one stream carries what all of them follow. An event heard
// twice (a replay after a reconnection or a hand-over between tabs) is
// passed on once.

/** What a screen hears: an event of its channels, or "resync": what it shows may be behind, load it afresh. */
export type LiveUpdate = LiveEvent | NoticesEvent | { readonly kind: 'resync' };

/** A followed channel: the home list, a topic by its id, or the member's notices by their (negative) channel. */
export type LiveChannel = typeof HOME_CHANNEL | number;

interface Follower {
  readonly channels: ReadonlySet<string>;
  readonly fn: (update: LiveUpdate) => void;
}

const followers = new Set<Follower>();
let heardUpTo = 0;
let website = '';
const hooked = new WeakSet<Platform>();

// A notices event comes only on the one notice channel the app follows: it is for whoever follows a notice channel.
function followsIt(f: Follower, e: LiveEvent | NoticesEvent): boolean {
  if (e.kind === 'notices') return [...f.channels].some((c) => c.startsWith('-'));
  return f.channels.has(e.kind === 'topic' ? HOME_CHANNEL : String(e.topic));
}

function tell(f: Follower, update: LiveUpdate): void {
  try {
    f.fn(update);
  } catch (e) {
    console.log('live update failed', e);
  }
}

function hear(m: LiveMessage): void {
  const e = readLiveEvent(m.data);
  if (!e) return;
  if (e.kind === 'resync') {
    heardUpTo = Math.max(heardUpTo, m.id);
    for (const f of [...followers]) tell(f, e);
    return;
  }
  if (e.kind === 'ready' || m.id <= heardUpTo) {
    heardUpTo = Math.max(heardUpTo, m.id);
    return;
  }
  heardUpTo = m.id;
  for (const f of [...followers]) if (followsIt(f, e)) tell(f, e);
}

function update(): void {
  const names = new Set<string>();
  for (const f of followers) for (const c of f.channels) names.add(c);
  platform().live.follow(website, [...names]);
}

/** Follows channels of the stream under the website `site`; answers the way to stop. */
export function followLive(site: string, channels: readonly LiveChannel[], fn: (update: LiveUpdate) => void): () => void {
  const p = platform();
  if (!hooked.has(p)) {
    hooked.add(p);
    // A stream of its own: ids start over.
    heardUpTo = 0;
    p.live.onMessage(hear);
  }
  website = site;
  const f: Follower = { channels: new Set(channels.map(String)), fn };
  followers.add(f);
  update();
  return () => {
    if (followers.delete(f)) update();
  };
}
