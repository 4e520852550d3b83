/*
 * Checks how members write and remove ranking content: topics, participants, drafts, the search
 * before creating, deletion and picture uploads. Requests go through the app as a client would
 * send them, while the effects are often read straight from the database; pictureSources and
 * thumbnailOf are also called directly. The helpers saveTopic and saveItem send a complete valid
 * form, and a test overrides the fields it is about. A fresh community with mei and tom is opened
 * before each test, so ids and counts start from nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POINTS } from '../members/points';
import { recordEditorUpload } from '../db/uploads';
import type { Db } from '../db/index';
import { getParticipant } from '../db/participants';
import { getTopic, setBookmark } from '../db/topics';
import { jpegOf, removeTempDirs, tinyPng } from '../test/testing';
import { pictureSources, thumbnailOf } from './contribute';
import { closeCommunity, dataUrl, json, member, openCommunity, ORIGIN, participant, text, topic, type Who } from '../test/rankings-fixtures';

let db: Db;
let dataDir: string;
let app: FastifyInstance;
let mei: Who;
let tom: Who;
beforeEach(async () => {
  ({ db, dataDir, app, mei, tom } = await openCommunity());
});
afterEach(() => closeCommunity({ app, db }));
afterAll(removeTempDirs);

/**
 * The defaults describe a valid new draft, so a refusal comes from the field a test overrides.
 * Without the second argument the request carries no member's proof.
 */
const saveTopic = (fields: Record<string, string>, as?: Who) =>
  text(app, 'saveTopic', { dowhat: 'new', state: 'S', tid: '', ptitle: 'My topic', pcontent: '<p>text</p>', pcategory: ',3,', lang: 'EN', ...fields }, as);
/**
 * tid is empty by default, so adding needs a topic from the test, while editing gets by with iid.
 */
const saveItem = (fields: Record<string, string>, as?: Who) =>
  text(app, 'saveParticipant', { dowhat: 'new', state: 'S', tid: '', iid: '', ptitle: 'My entry', pcontent: '<p>why</p>', lang: 'EN', ...fields }, as);
/**
 * MAX over an empty table still gives a row, with id null; the refusal tests use that to show
 * nothing was stored.
 */
const lastTopic = async () => (await db.get('SELECT MAX(id) AS id FROM topics')) as { id: number };
const pointsOf = async (who: Who) => (await db.all('SELECT category, point FROM points WHERE member_id = ? ORDER BY id', [who.id]));

describe('saveTopic and topicInfo', () => {
  it('saves a draft, edits it, publishes it once and then keeps it as published', async () => {
    // Spaces around the title go, and a repeated category is dropped at its second place:
    // ',7,3,7,' is stored as ',7,3,'.
    expect(await saveTopic({ ptitle: '  Best hikes  ', pcategory: ',7,3,7,' }, mei)).toBe('new ranking topic added');
    const { id } = await lastTopic();
    const info = (as?: Who) => json(app, 'topicInfo', { tid: String(id), lang: 'EN' }, as);
    expect(await info(mei)).toEqual({ id, title: 'Best hikes', content: '<p>text</p>', tag: ',7,3,', status: 'S' });
    // A draft answers another member and a visitor alike with an empty object, the same as a topic
    // that is not there.
    expect(await info(tom)).toEqual({});
    expect(await info()).toEqual({});
    // A draft earns nothing; the points come with publishing.
    expect(await pointsOf(mei)).toEqual([]);

    // The helper's default ',3,' goes along with this edit and replaces ',7,3,', which is why the
    // later read expects ',3,'.
    expect(await saveTopic({ dowhat: 'edit', tid: String(id), ptitle: 'Best easy hikes' }, mei)).toBe('ranking topic updated');
    expect(await saveTopic({ dowhat: 'edit', tid: String(id), ptitle: 'Best easy hikes', state: 'P' }, mei)).toBe('ranking topic is published online');
    expect(await info()).toMatchObject({ title: 'Best easy hikes', tag: ',3,', status: 'P' });
    expect(await pointsOf(mei)).toEqual([{ category: 'topic', point: POINTS.topic }]);
    // Once published, the topic takes no more edits from its author either, so publishing again
    // can't earn the points twice.
    expect(await saveTopic({ dowhat: 'edit', tid: String(id), state: 'P' }, mei)).toMatch(/^Error/);
    expect(await pointsOf(mei)).toHaveLength(1);
    // Published: in the list at once.
    expect((await json(app, 'rankingList', { op: '3', ini: '1' })).end).toBe(1);
  });

  it('publishes a new topic directly with its points', async () => {
    expect(await saveTopic({ state: 'P', lang: 'CN' }, mei)).toBe('新主题添加成功');
    expect((await getTopic(db, (await lastTopic()).id))?.status).toBe('P');
    expect(await pointsOf(mei)).toEqual([{ category: 'topic', point: POINTS.topic }]);
  });

  it("lets nobody edit another member's topic", async () => {
    const draft = await topic(db, mei, { status: 'S', title: 'Mine' });
    const published = await topic(db, mei, { title: 'Mine too' });
    expect(await saveTopic({ dowhat: 'edit', tid: String(draft), ptitle: 'Taken' }, tom)).toMatch(/^Error/);
    expect(await saveTopic({ dowhat: 'edit', tid: String(published), ptitle: 'Taken' }, tom)).toMatch(/^Error/);
    // Names mei in the user field but proves nothing; a claimed name must not open her draft.
    expect(await saveTopic({ dowhat: 'edit', tid: String(draft), ptitle: 'Taken', user: mei.user })).toMatch(/^Error/);
    // Reads both titles back, since a refusal text alone would not show that nothing was written.
    expect([(await getTopic(db, draft))?.title, (await getTopic(db, published))?.title]).toEqual(['Mine', 'Mine too']);
  });

  // Each row changes one or two fields of a valid form. Together they mark the edges: 151
  // characters is one too many, one unknown category refuses the whole list, and an edit needs a
  // topic that exists.
  it.each([
    ['no title', { ptitle: '' }],
    ['a title of spaces', { ptitle: '   ' }],
    ['a title over 150 characters', { ptitle: 'x'.repeat(151) }],
    ['an unknown mode', { dowhat: 'create' }],
    ['an unknown state', { state: 'X' }],
    ['a category list without its commas', { pcategory: '3,7' }],
    ['an unknown category', { pcategory: ',3,99,' }],
    ['a category id with SQL in it', { pcategory: ",3' OR '1'='1," }],
    ['an explanation over the limit', { pcontent: 'x'.repeat(50_001) }],
    ['an unknown topic to edit', { dowhat: 'edit', tid: '777' }],
  ])('refuses %s with "Error"', async (_label, fields) => {
    expect(await saveTopic(fields, mei)).toMatch(/^Error/);
    expect((await lastTopic()).id).toBeNull();
  });

  // Characters that could hide or reorder what a reader sees around a title.
  it.each([
    ['NUL', 'Best\u0000hikes'],
    ['a tab', 'Best\thikes'],
    ['a line break inside', 'Best\nhikes'],
    ['DEL', 'Best\u007fhikes'],
    ['a C1 control', 'Best\u0085hikes'],
    ['a right-to-left override', 'Best \u202eskih'],
    ['a left-to-right embedding', 'Best \u202ahikes'],
    ['an isolate', 'Best \u2066hikes\u2069'],
    ['a right-to-left mark', 'Best\u200fhikes'],
    ['the Arabic letter mark', 'Best\u061chikes'],
  ])('refuses a topic or participant title with %s', async (_label, ptitle) => {
    // The exact text is expected, so the case fails if the title is refused for some other reason.
    const want = 'Error: the title contains characters that are not allowed.';
    expect(await saveTopic({ ptitle }, mei)).toBe(want);
    // A published topic by the fixture, so the participant form is complete and the title is the
    // one thing to refuse.
    const tid = await topic(db, mei);
    expect(await saveItem({ tid: String(tid), ptitle }, tom)).toBe(want);
    // Looks for drafts, the state both forms ask for; the fixture's topic is published and so
    // doesn't show up.
    expect(await db.get("SELECT id FROM topics WHERE status = 'S'")).toBeUndefined();
    expect(await db.get('SELECT id FROM participants')).toBeUndefined();
  });

  it('takes titles in any script, with their own marks and zero-width joiners', async () => {
    // The last title joins its emoji with U+200D. That invisible character has to pass although
    // the direction marks above are refused, or such emoji would fall apart.
    for (const ptitle of ['最好看的武侠小说', 'مدن عربية', 'Beyoncé & Jay-Z', 'Family 👨\u200d👩\u200d👧']) expect(await saveTopic({ ptitle }, mei), ptitle).not.toMatch(/Error/);
  });

  it('takes a title of exactly 150 characters and an empty category list', async () => {
    // 150 is the last length allowed, the counterpart of the 151 refused above.
    expect(await saveTopic({ ptitle: 'x'.repeat(150), pcategory: ',' }, mei)).not.toMatch(/Error/);
    expect(await saveTopic({ pcategory: '' }, mei)).not.toMatch(/Error/);
    // An empty category field is stored as ',', the same as a list that was sent as a bare comma.
    expect((await getTopic(db, (await lastTopic()).id))?.tags).toBe(',');
  });

  it('takes the thumbnail from the first usable picture of the content', async () => {
    // 32 hexadecimal characters and .jpg, the form an uploaded picture's name has.
    const own = `${'ab'.repeat(16)}.jpg`;
    // Recorded as an upload of mei's; the case with the unrecorded name 'cd…' shows what happens
    // without this.
    await recordEditorUpload(db, own, mei.id, 'ranking', 10);
    // Content on the left, expected thumbnail on the right. A recorded upload is kept by its bare
    // name, even when the address has another host. An unrecorded one keeps its full address.
    // Inline data, script and relative sources are passed over for the next picture, &amp; is
    // decoded, and a tag that is not closed doesn't count.
    const cases: [string, string][] = [
      ['<p>no pictures</p>', ''],
      [`<p><img src="${ORIGIN}uploads/${own}"></p>`, own],
      [`<img alt="x" src='http://elsewhere.example/uploads/${own}'>`, own],
      ['<img src="data:image/png;base64,AAAA"><IMG SRC=https://pics.example/a.jpg?x=1&amp;y=2>', 'https://pics.example/a.jpg?x=1&y=2'],
      [`<img src="${ORIGIN}uploads/${'cd'.repeat(16)}.jpg">`, `${ORIGIN}uploads/${'cd'.repeat(16)}.jpg`],
      ['<img src="javascript:alert(1)"><img src="/relative.jpg">', ''],
      ['<img src="http://a.example/1.jpg"', ''],
    ];
    for (const [content, want] of cases) {
      expect(await saveTopic({ pcontent: content, state: 'P' }, mei)).not.toMatch(/Error/);
      // The content is given as the message, so a failing case names itself.
      expect((await getTopic(db, (await lastTopic()).id))?.thumb, content).toBe(want);
    }
    const rows = (await json<{ rankings: { thumbview: string }[] }>(app, 'rankingList', { ini: '1' })).rankings;
    // A topic without a thumbnail shows an empty thumbview, not an address made from an empty
    // name.
    expect(rows.map((r) => r.thumbview).slice(0, 2)).toEqual(['', '']);
  });
});

describe('pictureSources', () => {
  it('reads every src in order, also from hostile markup', async () => {
    // Covers double, single and missing quotes and spaces around the equals sign; data-src must
    // not be taken for src.
    expect(pictureSources('<img src="a"><p><img class=x src = \'b\'></p><img data-src="no"><img src=c>')).toEqual(['a', 'b', 'c']);
    // Unclosed quotes and tags: each is read once, so these finish at once instead of hanging.
    expect(pictureSources('<img src="'.repeat(20_000))).toEqual([]);
    // The closing bracket at the end makes everything one tag. Its first src runs from the first
    // quote to the next one, which gives '<img src=' once and not 20,000 times.
    expect(pictureSources(`${'<img src="'.repeat(20_000)}>`)).toEqual(['<img src=']);
    // A long tag without any src yields no picture, through the thumbnail path as well.
    expect(await thumbnailOf(db, `${'<img '.repeat(20_000)}>`)).toBe('');
  });
});

describe('saveParticipant and participantInfo', () => {
  it('adds a participant to a published topic, as a draft first, and publishes it with its points', async () => {
    const tid = await topic(db, mei);
    expect(await saveItem({ tid: String(tid) }, tom)).toBe('new ranking participant added');
    const iid = ((await db.get('SELECT MAX(id) AS id FROM participants')) as { id: number }).id;
    const info = (as?: Who) => json(app, 'participantInfo', { iid: String(iid), lang: 'EN' }, as);
    expect(await info(tom)).toEqual({ id: iid, tid, title: 'My entry', content: '<p>why</p>', status: 'S' });
    // mei owns the topic, yet a draft inside it is shown to its own author alone.
    expect(await info(mei)).toEqual({});
    // The public data of the topic leaves the draft out as well.
    expect((await json(app, 'rankingData', { tid: String(tid), ini: '1' })).item).toEqual([]);
    // No tid is sent: an edit finds the participant, and with it the topic, by iid.
    expect(await saveItem({ dowhat: 'edit', iid: String(iid), ptitle: 'Edited', state: 'P' }, tom)).toBe('ranking participant is published online');
    expect(await info()).toMatchObject({ title: 'Edited', status: 'P' });
    expect(await pointsOf(tom)).toEqual([{ category: 'participant', point: POINTS.participant }]);
    // The same rule as for topics: a published participant can't be edited, not even by its
    // author.
    expect(await saveItem({ dowhat: 'edit', iid: String(iid), ptitle: 'Again' }, tom)).toMatch(/^Error/);
  });

  it('adds to a draft topic only for its author, and edits only own drafts', async () => {
    const draftTopic = await topic(db, mei, { status: 'S' });
    // An unpublished topic takes entries from its own author, not from others.
    expect(await saveItem({ tid: String(draftTopic) }, tom)).toMatch(/^Error/);
    expect(await saveItem({ tid: String(draftTopic) }, mei)).not.toMatch(/Error/);
    const tid = await topic(db, mei);
    const theirs = await participant(db, tid, mei, { status: 'S', title: 'kept' });
    expect(await saveItem({ dowhat: 'edit', iid: String(theirs), ptitle: 'taken' }, tom)).toMatch(/^Error/);
    // The next three lack one thing each: a topic, a title that is more than spaces, and a proven
    // member.
    expect(await saveItem({ tid: '', ptitle: 'x' }, tom)).toMatch(/^Error/);
    expect(await saveItem({ tid: String(tid), ptitle: ' ' }, tom)).toMatch(/^Error/);
    expect(await saveItem({ tid: String(tid) })).toMatch(/^Error/);
    // The title shows that tom's refused edit left mei's draft as it was.
    expect((await getParticipant(db, theirs))?.title).toBe('kept');
  });
});

describe('myDrafts', () => {
  it("lists the member's own unpublished topics and participants, latest update first", async () => {
    const published = await topic(db, tom, { title: 'Open topic' });
    const t = await topic(db, mei, { title: 'Draft topic', status: 'S', at: 100 });
    await topic(db, tom, { title: "Tom's draft", status: 'S' });
    const i = await participant(db, published, mei, { title: 'Draft entry', status: 'S' });
    await participant(db, published, mei, { title: 'Published entry' });
    // Sets the entry's update to 200, later than the topic's 100, so the expected order follows
    // from the times and not from the ids.
    (await db.run('UPDATE participants SET updated_at = 200 WHERE id = ?', [i]));
    // Topics and participants come in one list, told apart by status 'T' or 'I'. tom's draft and
    // the published entry are missing from it.
    expect(await json(app, 'myDrafts', { lang: 'EN' }, mei)).toEqual([
      { status: 'I', tid: published, ttitle: 'Open topic', iid: i, ititle: 'Draft entry', updatetime: 200 },
      { status: 'T', tid: t, ttitle: 'Draft topic', updatetime: 100 },
    ]);
    expect(await json(app, 'myDrafts', { user: mei.user })).toEqual([]);
    // tom's token with mei's user name proves neither: the list is empty, although tom has a draft
    // of his own.
    expect(await json(app, 'myDrafts', { user: mei.user }, { ...tom, user: mei.user })).toEqual([]);
  });
});

describe('searchBeforeCreate', () => {
  it('finds published topics, or participants of one topic, by literal case-insensitive keyword', async () => {
    const a = await topic(db, mei, { title: 'Best A.B tools' });
    await topic(db, mei, { title: 'axb tools' });
    await topic(db, mei, { title: 'a.b draft', status: 'S' });
    const search = (op: string, kw: string, tid = '') => json<{ id: number; title: string }[]>(app, 'searchBeforeCreate', { op, kw, tid });
    // The dot is a plain character, so 'axb tools' doesn't match; the capital letters do, and the
    // draft stays out.
    expect(await search('T', 'a.b')).toEqual([{ id: a, title: 'Best A.B tools' }]);
    expect((await search('T', 'TOOLS')).length).toBe(2);
    expect(await search('T', '   ')).toEqual([]);
    // A percent sign is looked for as itself. Taken as a wildcard it would list every published
    // topic.
    expect(await search('T', '%')).toEqual([]);
    const p = await participant(db, a, tom, { title: 'Pizza Oven' });
    await participant(db, a, tom, { title: 'pizza stone (draft)', status: 'S' });
    await participant(db, await topic(db, tom), tom, { title: 'Pizza elsewhere' });
    // The draft in the same topic and the pizza in another one are both left out.
    expect(await search('I', 'pizza', String(a))).toEqual([{ id: p, title: 'Pizza Oven' }]);
    // Participants are searched within a topic, so without a tid there is nothing to find; an
    // unknown op likewise gives an empty list, not an error.
    expect(await search('I', 'pizza', '')).toEqual([]);
    expect(await search('X', 'pizza', String(a))).toEqual([]);
  });
});

describe('deleteContribution', () => {
  it("deletes the member's own topic with everything in it, and nobody else's", async () => {
    const tid = await topic(db, mei);
    // An entry and a bookmark by tom inside mei's topic, to show that the topic takes other
    // members' rows with it.
    const iid = await participant(db, tid, tom, { votes: [mei] });
    await db.write((tx) => setBookmark(tx, tom.id, tid, true));
    const del = (loc: string, id: number, as?: Who) => text(app, 'deleteContribution', { loc, id: String(id), lang: 'EN' }, as);
    // tom has an entry in the topic, which gives him no right to delete the topic.
    expect(await del('rt', tid, tom)).toMatch(/^Error/);
    expect(await text(app, 'deleteContribution', { loc: 'rt', id: String(tid), user: mei.user })).toMatch(/^Error/);
    expect(await del('xx', tid, mei)).toMatch(/^Error/);
    expect(await del('rt', tid, mei)).toBe('ranking topic deleted');
    expect(await getTopic(db, tid)).toBeUndefined();
    expect(await getParticipant(db, iid)).toBeUndefined();
    expect((await db.get('SELECT COUNT(*) AS n FROM bookmarks'))).toEqual({ n: 0 });
    // A second deletion finds nothing and is refused like an unknown topic.
    expect(await del('rt', tid, mei)).toMatch(/^Error/);
  });

  it("deletes the member's own participant and takes its votes off the topic's popularity", async () => {
    const tid = await topic(db, mei);
    const voters = [await member(db), await member(db), await member(db)];
    const iid = await participant(db, tid, tom, { votes: voters });
    const other = await participant(db, tid, mei, { votes: voters.slice(0, 1) });
    const del = (id: number, as: Who) => text(app, 'deleteContribution', { loc: 'ri', id: String(id), lang: 'EN' }, as);
    // Three votes on the first entry and one on the second make 4.
    expect((await getTopic(db, tid))?.popular).toBe(4);
    // Owning the topic doesn't allow mei to delete an entry someone else wrote.
    expect(await del(iid, mei)).toMatch(/^Error/);
    expect(await del(iid, tom)).toBe('ranking participant deleted');
    // 4 less the 3 votes of the deleted entry; the other entry keeps its one vote.
    expect((await getTopic(db, tid))?.popular).toBe(1);
    expect((await getParticipant(db, other))?.votes).toBe(1);
  });
});

describe('editorImageUpload', () => {
  const upload = (image: string, as?: Who) => text(app, 'editorImageUpload', { image, loc: 'ranking', email: '', lang: 'EN' }, as);

  it('stores a JPEG of at most 300 × 300 under a random name and answers its address', async () => {
    // Exactly 300 wide, and the next picture is exactly 300 high, so the limit itself is still
    // allowed.
    const jpeg = jpegOf(300, 200);
    const a = await upload(dataUrl(jpeg), mei);
    const b = await upload(dataUrl(jpegOf(1, 300, { sof: 0xc2, fill: true })), mei);
    expect(a).toMatch(new RegExp(`^${ORIGIN}uploads/[0-9a-f]{32}\\.jpg$`));
    expect(b).not.toBe(a);
    const name = a.slice(`${ORIGIN}uploads/`.length);
    // The file holds the bytes as sent, and the address serves the same bytes: the picture is
    // checked but not re-encoded.
    expect(fs.readFileSync(path.join(dataDir, 'uploads', name)).equals(jpeg)).toBe(true);
    expect((await app.inject(`/uploads/${name}`)).rawPayload.equals(jpeg)).toBe(true);
  });

  // Pictures are given as functions, so each is built when its own case runs. The cases cover
  // size, type, damage and length; since PNG bytes labelled as JPEG are refused, the content
  // decides and not the label.
  it.each([
    ['a picture wider than 300', () => dataUrl(jpegOf(301, 10))],
    ['a picture taller than 300', () => dataUrl(jpegOf(10, 301))],
    ['a PNG', () => dataUrl(tinyPng, 'image/png')],
    ['PNG bytes called a JPEG', () => dataUrl(tinyPng)],
    ['a truncated JPEG', () => dataUrl(jpegOf(20, 20).subarray(0, 24))],
    ['a JPEG cut inside its scan', () => dataUrl(jpegOf(20, 20).subarray(0, -2))],
    ['a JPEG header in front of markup', () => dataUrl(Buffer.concat([jpegOf(20, 20).subarray(0, -4), Buffer.from('<script>alert(1)</script>')]))],
    ['text that is not base64', () => 'data:image/jpeg;base64,@@@@'],
    ['a plain address', () => 'http://elsewhere.example/a.jpg'],
    ['nothing', () => ''],
    ['more than 512 KB', () => dataUrl(Buffer.concat([jpegOf(10, 10), Buffer.alloc(600 * 1024)]))],
  ])('refuses %s with "Error" and stores nothing', async (_label, make) => {
    expect(await upload(make(), mei)).toMatch(/^Error/);
    // The folder may not exist before a first upload, so a missing folder counts as empty.
    expect(fs.existsSync(path.join(dataDir, 'uploads')) ? fs.readdirSync(path.join(dataDir, 'uploads')) : []).toEqual([]);
  });

  it('refuses an upload nobody proved', async () => {
    // A user name without proof is not enough, even with a picture that would be accepted.
    expect(await text(app, 'editorImageUpload', { image: dataUrl(jpegOf(5, 5)), user: mei.user })).toMatch(/^Error/);
  });
});
