import { countUnread, followLevel, makeNoticeKey, listNotices, markNoticesRead, NOTICE_DAYS, savePushSubscription, setFollowLevel, type FollowLevel, type PushKind } from '../db/notices';
import { publishedTopic } from './reading';
import { knownPushEndpoint, phoneTokenValid, subscriptionKeysValid, timeZoneValid } from '../notices/endpoints';
import { vapidKeys } from '../notices/keys';
import { shownName } from '../moderation/names';
import { tokenHash } from '../members/auth';
import { noticeChannel as channelOfKey } from '../live/events';
import { parseCount, parseId, say } from './rankings-input';
import type { OpAnswer, OpRequest } from './types';

// A member's own inbox, what they follow, and where their pushes go.

const NOTICE_PAGE = 20;
const LEVELS: readonly FollowLevel[] = ['watching', 'normal', 'muted'];
const DAY_MS = 24 * 60 * 60 * 1000;

const kept = (now: number) => now - NOTICE_DAYS * DAY_MS;

export async function notifications(req: OpRequest<'notifications'>): Promise<OpAnswer> {
  const rows = await listNotices(req.db, req.memberId, parseCount(req.fields.now), NOTICE_PAGE, kept(Date.now()));
  return rows.map((n) => ({
    id: String(n.id),
    kind: n.kind,
    // A decision may outlive its topic (removed): then there is nothing to open.
    tid: n.topic_id === 0 || n.title === null ? '' : String(n.topic_id),
    title: n.title ?? '',
    cid: String(n.item_id),
    who: n.actor_id === null ? '' : shownName({ name: n.actor_name, deleted_at: n.actor_deleted }, req.fields.lang),
    count: Number(n.count),
    detail: n.detail,
    at: Number(n.created_ms),
    read: n.read_ms !== null,
  }));
}

/** The count as text: what the badge shows, uncapped. */
export async function unreadCount(req: OpRequest<'unreadCount'>): Promise<OpAnswer> {
  return String(await countUnread(req.db, req.memberId, kept(Date.now())));
}

/** The live channel the member's own app follows to hear that their notices changed; only they learn it. */
export async function noticeChannel(req: OpRequest<'noticeChannel'>): Promise<OpAnswer> {
  const key = await req.db.write((tx) => makeNoticeKey(tx, req.memberId));
  return key === undefined ? 'Error: account not found' : String(channelOfKey(key));
}

export async function markRead(req: OpRequest<'markRead'>): Promise<OpAnswer> {
  const all = req.fields.id.trim() === '';
  const id = parseId(req.fields.id);
  if (!all && id === undefined) return 'Error: notification not found';
  const changed = await req.db.write((tx) => markNoticesRead(tx, req.memberId, all ? undefined : id));
  if (!all && changed === 0) return 'Error: notification not found';
  return say(req, 'done', '完成');
}

/** Sets the member's level for the topic and answers the level in effect; with no level, only answers it. */
export async function followTopic(req: OpRequest<'followTopic'>): Promise<OpAnswer> {
  const { db, fields, memberId: member } = req;
  const wanted = fields.level.trim();
  const level = LEVELS.find((l) => l === wanted);
  if (wanted !== '' && !level) return 'Error: unknown follow level';
  const tid = parseId(fields.tid);
  return db.write(async (tx): Promise<string> => {
    const topic = await publishedTopic(tx, tid, member);
    if (!topic) return 'Error: ranking topic not found';
    if (level) await setFollowLevel(tx, member, topic.id, level);
    return level ?? (await followLevel(tx, member, topic.id));
  });
}

type Subscription = { kind: PushKind; endpoint: string; p256dh: string; auth: string };

function readSubscription(f: OpRequest<'pushSubscribe'>['fields']): Subscription | string {
  const kind = f.kind.trim();
  if (kind === 'web') {
    const endpoint = f.endpoint.trim();
    if (!knownPushEndpoint(endpoint)) return 'Error: not a known push service';
    if (!subscriptionKeysValid(f.p256dh.trim(), f.auth.trim())) return 'Error: the subscription keys are not valid';
    return { kind, endpoint, p256dh: f.p256dh.trim(), auth: f.auth.trim() };
  }
  if (kind === 'android' || kind === 'ios') {
    const token = f.token.trim();
    if (!phoneTokenValid(token)) return 'Error: the push token is not valid';
    // A phone token is kept under its platform, so the same text from the two services never meets.
    return { kind, endpoint: `${kind}:${token}`, p256dh: '', auth: '' };
  }
  return 'Error: unknown kind of subscription';
}

/**
 * Keeps the device's subscription for the member. Sent with no endpoint and no
 * token, answers the service's public VAPID key, which a browser needs to subscribe.
 */
export async function pushSubscribe(req: OpRequest<'pushSubscribe'>): Promise<OpAnswer> {
  const { fields } = req;
  if (fields.endpoint.trim() === '' && fields.token.trim() === '') return (await vapidKeys(req.db)).publicKey;
  const s = readSubscription(fields);
  if (typeof s === 'string') return s;
  const tz = fields.tz.trim() === '' ? 'UTC' : fields.tz.trim();
  if (!timeZoneValid(tz)) return 'Error: unknown time zone';
  const quiet = fields.quiet.trim() === '0' ? 0 : 1;
  // The dispatcher let the request in on its bearer token: the subscription lasts as long as that session.
  const session = req.bearer ? tokenHash(req.bearer) : '';
  await req.db.write((tx) => savePushSubscription(tx, { member_id: req.memberId, ...s, tz, quiet, session }));
  return say(req, 'done', '完成');
}
