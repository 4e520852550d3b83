// The rights campaign: every operation that needs a member, tried with every
// credential that is not that member's; then one member against another's
// content. Each attack must be refused and change nothing. The count of
// attacks is printed at the end, for the table of what was tried.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opByName, operations, type OpName } from '../protocol/operations';
import { issueToken } from './members/auth';
import { insertComment, setCommentVote } from './db/comments';
import type { Db } from './db/index';
import { insertPoints } from './db/points';
import { addBlock } from './db/blocks';
import { insertFeedback } from './db/feedback';
import { appendAudit } from './db/moderation';
import { fileReport } from './db/reports';
import { addNotice } from './db/notices';
import { closeCommunity, dataUrl, json, member, openCommunity, participant, text, topic, type Who } from './test/rankings-fixtures';
import { call, FORM, jpegOf, multipart, one, pngOf, removeTempDirs, type Sender } from './test/testing';

let db: Db;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
/** Mei's content: a published topic with a participant and a comment, a draft topic with a draft participant. */
let mine: { topic: number; item: number; comment: number; draft: number; draftItem: number; draftComment: number; draftItemVoted: number };
/** Tom's comment under mei's topic, a member mei blocked, a feedback message: what the community operations act on. */
let tomsComment: number;
let blockedByMei: number;
let feedbackId: number;
let meisNotice: number;

beforeEach(async () => {
  ({ db, app, mei, tom } = await openCommunity());
  const t = await topic(db, mei, { title: 'Mei published' });
  const draft = await topic(db, mei, { title: 'Mei secret draft', status: 'S' });
  mine = {
    topic: t,
    item: await participant(db, t, mei, { title: 'Mei entry' }),
    comment: await db.write((tx) => insertComment(tx, t, mei.id, 'mei says', '')),
    draft,
    draftItem: await participant(db, t, mei, { title: 'Mei secret entry', status: 'S' }),
    draftComment: await db.write((tx) => insertComment(tx, draft, mei.id, 'under a draft', '')),
    draftItemVoted: await participant(db, draft, mei, { title: 'In the draft', votes: [mei] }),
  };
  await db.write((tx) => setCommentVote(tx, mei.id, { id: mine.comment, topic_id: t }, 1));
  await db.write((tx) => insertPoints(tx, mei.id, 'register', 'welcome to Veltaro', 100));
  tomsComment = await db.write((tx) => insertComment(tx, t, tom.id, 'tom says', ''));
  meisNotice = (await db.write((tx) => addNotice(tx, { member: mei.id, kind: 'comment', topic: t, item: tomsComment, actor: tom.id }))).id;
  blockedByMei = (await member(db, 'blocked')).id;
  await db.write((tx) => addBlock(tx, mei.id, blockedByMei));
  await db.write((tx) => insertFeedback(tx, tom.id, 'hello moderators', 'EN'));
  feedbackId = Number(await one(db, 'SELECT MAX(id) FROM feedback'));
  // Something in the queue and in the log, so that mei's own console shows it.
  await db.write((tx) => fileReport(tx, { kind: 'comment', itemId: mine.comment, member: tom.id, reason: 'spam', note: '', address: '10.0.0.2' }));
  await db.write((tx) => appendAudit(tx, { moderator: mei.id, action: 'dismiss', kind: 'member', itemId: tom.id, reason: '' }));
  // Mei moderates (her account has no password: she confirms a deletion with the word).
  await db.run("UPDATE members SET role = 'moderator' WHERE id = ?", [mei.id]);
});
afterEach(() => closeCommunity({ app, db }));

let attacks = 0;
afterAll(() => {
  console.log(`rights campaign: ${attacks} attacks, all refused, nothing changed`);
  removeTempDirs();
});

/** Everything a member could change, read back; view counts aside (counted in memory, written later). */
async function state(): Promise<string> {
  const tables: Record<string, string> = {
    topics: 'SELECT id, member_id, title, content, tags, status, popular, comments, items FROM topics ORDER BY id',
    participants: 'SELECT id, topic_id, member_id, title, content, votes, status, place FROM participants ORDER BY id',
    comments: 'SELECT id, topic_id, member_id, content, score FROM comments ORDER BY id',
    participant_votes: 'SELECT participant_id, member_id FROM participant_votes ORDER BY 1, 2',
    comment_votes: 'SELECT comment_id, member_id, dir FROM comment_votes ORDER BY 1, 2',
    bookmarks: 'SELECT member_id, topic_id FROM bookmarks ORDER BY 1, 2',
    item_reports: 'SELECT kind, item_id, member_id, reason, note, closed_ms FROM item_reports ORDER BY id',
    blocks: 'SELECT member_id, blocked_id FROM blocks ORDER BY 1, 2',
    mod_audit: 'SELECT moderator_id, action, kind, item_id FROM mod_audit ORDER BY id',
    members: 'SELECT * FROM members ORDER BY id',
    points: 'SELECT member_id, category, item, point FROM points ORDER BY id',
    invitations: 'SELECT member_id, receiver FROM invitations ORDER BY id',
    feedback: 'SELECT member_id, msg, read_ms FROM feedback ORDER BY id',
    editor_uploads: 'SELECT file, member_id FROM editor_uploads ORDER BY file',
    notices: 'SELECT id, member_id, count, read_ms FROM notices ORDER BY id',
    topic_follows: 'SELECT member_id, topic_id, level FROM topic_follows ORDER BY 1, 2',
    push_subscriptions: 'SELECT member_id, kind, endpoint FROM push_subscriptions ORDER BY id',
  };
  const out: Record<string, unknown> = {};
  for (const [t, sql] of Object.entries(tables)) out[t] = await db.all(sql);
  return JSON.stringify(out);
}

/** The answer as text, whatever its kind. */
async function send(name: OpName, values: Readonly<Record<string, string>>, as: Sender): Promise<string> {
  if (opByName(name).multipart) {
    const parts = [...Object.entries(values).map(([k, v]) => ({ name: k, value: v })), { name: 'file', value: pngOf(8, 8), filename: 'a.png', type: 'image/png' }];
    const body = multipart(parts, as.token ? { authorization: `Bearer ${as.token}` } : {});
    return (await app.inject({ method: 'POST', url: `/app/?sp=${opByName(name).code}`, payload: body.payload, headers: body.headers })).body;
  }
  const res = await call(app, name, values, as);
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** A refusal in any answer form: an "Error" text or message, an empty list, or an empty object. */
function refused(answer: string): boolean {
  return answer.includes('Error') || answer === '[]' || answer === '{}';
}

async function expectRefused(what: string, attack: () => Promise<string>, still?: () => Promise<void>): Promise<void> {
  const before = await state();
  const answer = await attack();
  attacks += 1;
  expect(refused(answer), `${what}: ${answer.slice(0, 120)}`).toBe(true);
  expect(await state(), what).toBe(before);
  await still?.();
}

// A request per operation that would succeed for mei with her own token.
function valuesFor(name: OpName): Record<string, string> {
  const m = mei.user;
  const v: Partial<Record<OpName, Record<string, string>>> = {
    voteParticipant: { act: 'add', iid: String(mine.item), user: m },
    postComment: { postcomment: 'hijacked', sendtoname: '', tid: String(mine.topic), user: m },
    voteComment: { dir: 'down', id: String(mine.comment) },
    deleteComment: { id: String(mine.comment), user: m },
    bookmark: { tid: String(mine.topic), act: 'add', user: m },
    report: { mid: String(mine.topic), user: m },
    deleteContribution: { loc: 'rt', id: String(mine.topic), user: m },
    myDrafts: { user: m },
    editorImageUpload: { image: dataUrl(jpegOf(4, 4)), loc: 'ranking', user: m },
    saveTopic: { dowhat: 'edit', state: 'P', tid: String(mine.draft), ptitle: 'Taken over', pcontent: '', pcategory: ',1,', user: m },
    saveParticipant: { dowhat: 'edit', state: 'P', iid: String(mine.draftItem), ptitle: 'Taken over', pcontent: '', user: m },
    loadAccount: { user: m },
    updateAccount: { chprof: 'profile', fvname: 'Hijacked', fvmobile: '', fvintro: '', fvgender: 'F', user: m },
    avatarUpload: { user: m },
    inviteInfo: { user: m },
    sendInvite: { email: '', sender: 'Mei', receiver: 'friend@x.org', subject: 'Hi', msg: 'join', user: m, token: '', memberemail: '' },
    sendFeedback: { msg: 'hello', user: m },
    pointsHistory: { ini: '1', kw: '', now: '0', end: '0', user: m },
    logout: {},
    reportItem: { kind: 'comment', itemid: String(tomsComment), reason: 'spam', note: '', user: m },
    blockMember: { memberid: tom.user, user: m },
    unblockMember: { memberid: String(blockedByMei), user: m },
    blockedMembers: { user: m },
    deleteAccount: { password: 'DELETE', user: m },
    exportAccount: { user: m },
    modQueue: { user: m },
    modAction: { kind: 'comment', itemid: String(tomsComment), action: 'hide', reason: 'rude', user: m },
    modFeedback: { now: '0', user: m },
    modFeedbackRead: { id: String(feedbackId), user: m },
    modAudit: { now: '0', user: m },
    notifications: { now: '0', user: m },
    unreadCount: { user: m },
    noticeChannel: { user: m },
    markRead: { id: String(meisNotice), user: m },
    followTopic: { tid: String(mine.topic), level: 'muted', user: m },
    pushSubscribe: { kind: 'android', endpoint: '', p256dh: '', auth: '', token: 'a'.repeat(40), tz: 'UTC', quiet: '', user: m },
  };
  const values = v[name];
  if (!values) throw new Error(`no attack values for ${name}`);
  return { lang: 'EN', ...values };
}

const guarded = operations.filter((op) => op.auth !== 'none').map((op) => op.name);

describe('credentials that are not the member\'s', () => {
  it.each(guarded.map((n) => [n]))('%s', async (name) => {
    const values = valuesFor(name);
    const stale = await db.write((tx) => issueToken(tx, mei.id));
    await db.run('UPDATE sessions SET used_at = 0 WHERE token_hash = ?', [createHash('sha256').update(stale).digest('hex')]);
    const loggedOut = await db.write((tx) => issueToken(tx, mei.id));
    expect(await text(app, 'logout', {}, { token: loggedOut })).toBe('You have been logged out.');
    const variants: [string, Sender][] = [
      ['no token, the user field alone', {}],
      ['a made-up token', { token: 'made-up-token' }],
      ['a token of mei with one character changed', { token: `${mei.token.slice(0, -1)}${mei.token.endsWith('A') ? 'B' : 'A'}` }],
      ['a token that logged out', { token: loggedOut }],
      ['a token idle for too long', { token: stale }],
    ];
    // An operation that names its member: another member's own token does not make them mei.
    if (opByName(name).auth === 'member' || opByName(name).auth === 'moderator') variants.push(['tom\'s token naming mei', { token: tom.token }]);
    for (const [label, as] of variants) await expectRefused(`${name} with ${label}`, () => send(name, values, as));
    // A member who is not a moderator, with his own token naming himself, gets nothing of the console.
    if (opByName(name).auth === 'moderator') await expectRefused(`${name} as tom himself`, () => send(name, { ...values, user: tom.user }, { token: tom.token }));
    // The same request with mei's own token is what it looks like: it goes through.
    expect(refused(await send(name, values, { token: mei.token })), `${name} as mei`).toBe(false);
  });
});

describe('one member against another\'s content', () => {
  // Tom, with his own valid token, on mei's things.
  const asTom = (name: OpName, values: Record<string, string>) => () => send(name, { lang: 'EN', user: tom.user, ...values }, { token: tom.token });
  const id = (n: number) => String(n);
  const ATTACKS: [string, () => [OpName, Record<string, string>]][] = [
    ['deletes her comment', () => ['deleteComment', { id: id(mine.comment) }]],
    ['deletes her published topic', () => ['deleteContribution', { loc: 'rt', id: id(mine.topic) }]],
    ['deletes her draft topic', () => ['deleteContribution', { loc: 'rt', id: id(mine.draft) }]],
    ['deletes her participant', () => ['deleteContribution', { loc: 'ri', id: id(mine.item) }]],
    ['deletes her draft participant', () => ['deleteContribution', { loc: 'ri', id: id(mine.draftItem) }]],
    ['deletes her topic under the participant kind', () => ['deleteContribution', { loc: 'ri', id: id(mine.topic) }]],
    ['edits her draft topic', () => ['saveTopic', { dowhat: 'edit', state: 'S', tid: id(mine.draft), ptitle: 'Mine now', pcontent: '', pcategory: ',' }]],
    ['publishes her draft topic', () => ['saveTopic', { dowhat: 'edit', state: 'P', tid: id(mine.draft), ptitle: 'Mei secret draft', pcontent: '', pcategory: ',' }]],
    ['edits her published topic', () => ['saveTopic', { dowhat: 'edit', state: 'P', tid: id(mine.topic), ptitle: 'Mine now', pcontent: '', pcategory: ',' }]],
    ['edits her draft participant', () => ['saveParticipant', { dowhat: 'edit', state: 'S', iid: id(mine.draftItem), ptitle: 'Mine now', pcontent: '' }]],
    ['publishes her draft participant', () => ['saveParticipant', { dowhat: 'edit', state: 'P', iid: id(mine.draftItem), ptitle: 'Mei secret entry', pcontent: '' }]],
    ['edits her published participant', () => ['saveParticipant', { dowhat: 'edit', state: 'P', iid: id(mine.item), ptitle: 'Mine now', pcontent: '' }]],
    ['adds a participant to her draft topic', () => ['saveParticipant', { dowhat: 'new', state: 'P', tid: id(mine.draft), ptitle: 'Sneaked in', pcontent: '' }]],
    ['reads her draft topic in the editor', () => ['topicInfo', { tid: id(mine.draft) }]],
    ['reads her draft topic in the ranking view', () => ['rankingData', { tid: id(mine.draft), ini: '1' }]],
    ['reads her draft participant in the editor', () => ['participantInfo', { iid: id(mine.draftItem) }]],
    ['reads a participant of her draft topic in the editor', () => ['participantInfo', { iid: id(mine.draftItemVoted) }]],
    ['reads the comments under her draft topic', () => ['comments', { tid: id(mine.draft), prinit: 'y' }]],
    ['comments under her draft topic', () => ['postComment', { postcomment: 'hi', sendtoname: '', tid: id(mine.draft) }]],
    ['votes for a participant of her draft topic', () => ['voteParticipant', { act: 'add', iid: id(mine.draftItemVoted) }]],
    ['takes back her vote for it', () => ['voteParticipant', { act: 'remove', iid: id(mine.draftItemVoted) }]],
    ['votes for her draft participant', () => ['voteParticipant', { act: 'add', iid: id(mine.draftItem) }]],
    ['votes for a comment under her draft topic', () => ['voteComment', { dir: 'up', id: id(mine.draftComment) }]],
    ['bookmarks her draft topic', () => ['bookmark', { tid: id(mine.draft), act: 'add' }]],
    ['reports her draft topic', () => ['report', { mid: id(mine.draft) }]],
    ['finds her draft topic before creating', () => ['searchBeforeCreate', { op: 'T', kw: 'secret draft', tid: '' }]],
    ['finds her draft participant before creating', () => ['searchBeforeCreate', { op: 'I', kw: 'secret entry', tid: id(mine.topic) }]],
    ['finds her draft topic by keyword in the list', () => ['rankingList', { op: '', cache: 'N', ini: '1', kw: 'secret', now: '0', end: '0' }]],
    ['finds her draft participant by position search', () => ['positionSearch', { op: '', cache: 'N', ini: '1', kw: 'secret entry', now: '0', end: '0' }]],
    ['logs in with her address and his password', () => ['login', { email: 'mei1@veltaro.test', password: 'x' }]],
  ];
  it.each(ATTACKS)('tom %s', async (label, make) => {
    const [name, values] = make();
    // A list answer that is not empty may still be fine, as long as nothing of hers that is hidden is in it.
    await expectRefused(label, async () => {
      const answer = await asTom(name, values)();
      return answer.includes('secret') || answer.includes('In the draft') ? answer : refusedShape(name, answer);
    });
  });

  it("tom never learns who voted, nor mei's vote", async () => {
    await expectRefused('reads the voters of her participant', async () => {
      const got = await json<{ item: { ivoteuser: string }[] }>(app, 'rankingData', { tid: id(mine.topic), ini: '1', user: tom.user }, { token: tom.token });
      return got.item.every((i) => i.ivoteuser === ',') ? '{}' : JSON.stringify(got);
    });
  });
});

/** Reading operations answer their normal empty shape when there is nothing to see: a refusal for this campaign. */
function refusedShape(name: OpName, answer: string): string {
  if (answer.includes('Error')) return answer;
  const parsed: unknown = answer.startsWith('[') || answer.startsWith('{') ? JSON.parse(answer) : answer;
  if (Array.isArray(parsed)) return parsed.length === 0 ? '[]' : answer;
  if (typeof parsed === 'object' && parsed !== null) {
    const o = parsed as Record<string, unknown>;
    // A list or search answer with nothing of hers in it.
    if (Object.keys(o).length === 0 || (Array.isArray(o['rankings']) && o['rankings'].length === 0)) return '{}';
    if (name === 'login' && typeof o['user'] === 'string' && o['user'].includes('Error')) return o['user'];
  }
  return answer;
}

// The form body the phone would send, for the record: no cookie, no hidden field, only the bearer header proves anyone.
it('the bearer header is the only credential: a token in a form field or a cookie proves nothing', async () => {
  for (const [label, headers, payload] of [
    ['a form field', { 'content-type': FORM }, `user=${mei.user}&lang=EN&token=${mei.token}`],
    ['a cookie', { 'content-type': FORM, cookie: `token=${mei.token}` }, `user=${mei.user}&lang=EN`],
    ['a lower-case scheme with junk', { 'content-type': FORM, authorization: `bearer ${mei.token} x` }, `user=${mei.user}&lang=EN`],
  ] as const) {
    await expectRefused(`loadAccount with the token in ${label}`, async () => (await app.inject({ method: 'POST', url: `/app/?sp=${opByName('loadAccount').code}`, headers, payload })).body);
  }
});

// Both members exist beyond the fixture's own, so member ids are not a guess.
it('a member made later gets nothing of the earlier ones', async () => {
  const newcomer = await member(db, 'newcomer');
  await expectRefused('a new member reads mei\'s drafts', () => send('myDrafts', { user: mei.user, lang: 'EN' }, { token: newcomer.token }));
});
