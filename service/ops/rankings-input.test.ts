/*
 * Checks the field readers directly with tables of inputs, then sends hostile text through the
 * HTTP route to a list of operations. The direct cases pin the limits of ids, counters and page
 * windows. The route cases run against a fresh database holding one member, one topic and one
 * participant, and compare row totals before and after. The last two cases cover repeated or
 * unknown fields and markup that must come back exactly as it was sent.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { opByName, type OpName } from '../../protocol/operations';
import type { Db } from '../db/index';
import { FORM, removeTempDirs, testDb } from '../test/testing';
import { addCategories, json, member, participant, rankingsApp, text, topic, type Who } from '../test/rankings-fixtures';
import { pageWindow, parseCount, parseId } from './rankings-input';

describe('parseId and parseCount', () => {
  // Each row gives the input, the id and the count. parseCount trims and parseId does not, so ' 7
  // ' is a count of 7 but no id. `\d` matches ASCII digits only, which rules out '１２', and sixteen
  // nines exceed both length limits (15 and 12 digits).
  it.each([
    ['7', 7, 7],
    ['007', 7, 7],
    [' 7 ', undefined, 7],
    ['0', undefined, 0],
    ['-3', undefined, 0],
    ['3.5', undefined, 0],
    ['1e3', undefined, 0],
    ['0x10', undefined, 0],
    ['１２', undefined, 0],
    ['9'.repeat(16), undefined, 0],
    ['', undefined, 0],
  ])('%j → id %s, count %s', (input, id, count) => {
    expect(parseId(input)).toBe(id);
    expect(parseCount(input)).toBe(count);
  });

  // A rebuild is held between one page and 1000 rows: 999999 is cut to 1000 and 3 is raised to 20.
  // `ini` 1 ignores `now`, while 'x' reads as 0 and so continues from row 40.
  it('bounds a return rebuild', () => {
    expect(pageWindow({ cache: 'Y', now: '999999' }, 20)).toEqual({ offset: 0, limit: 1000 });
    expect(pageWindow({ cache: 'Y', now: '3' }, 20)).toEqual({ offset: 0, limit: 20 });
    expect(pageWindow({ ini: '1', now: '40' }, 20)).toEqual({ offset: 0, limit: 20 });
    expect(pageWindow({ ini: 'x', now: '40' }, 20)).toEqual({ offset: 40, limit: 20 });
  });
});

const MINE: readonly OpName[] = [
  'rankingList',
  'positionSearch',
  'rankingData',
  'voteParticipant',
  'comments',
  'postComment',
  'voteComment',
  'deleteComment',
  'bookmark',
  'report',
  'deleteContribution',
  'myDrafts',
  'searchBeforeCreate',
  'editorImageUpload',
  'topicInfo',
  'saveTopic',
  'participantInfo',
  'saveParticipant',
];

/**
 * The same text goes into every field of an operation, so each entry has to be harmless as an id,
 * a counter, a keyword and a body alike.
 */
const HOSTILE: readonly string[] = [
  '',
  "1' OR '1'='1",
  '1; DROP TABLE topics; --',
  '<script>alert(1)</script><img src=x onerror=alert(1)>',
  '%_\\*?[]',
  '-1',
  '1e309',
  'NaN',
  '１２',
  '\u0000\u0001',
  '\ud800',
  '9'.repeat(40),
  'x'.repeat(200_000),
];

describe('hostile input to every rankings operation', () => {
  let db: Db;
  let app: ReturnType<typeof rankingsApp>;
  let mei: Who;
  // The topic and participant give a value wrongly read as an id or a condition something real to
  // hit.
  beforeEach(async () => {
    db = await testDb();
    await addCategories(db);
    app = rankingsApp(db);
    mei = await member(db, 'mei');
    const tid = await topic(db, mei);
    await participant(db, tid, mei);
  });
  afterEach(async () => {
    await app.close();
    await db.close();
  });
  afterAll(removeTempDirs);

  // Row totals of the three tables, read in one statement so that they can be compared as one
  // object.
  const counts = async () => (await db.get('SELECT (SELECT COUNT(*) FROM topics) t, (SELECT COUNT(*) FROM participants) p, (SELECT COUNT(*) FROM comments) c'));

  it.each(MINE)('%s answers in its own form and changes nothing', async (name) => {
    const op = opByName(name);
    const before = await counts();
    for (const value of HOSTILE) {
      // Each value is sent without a token and again as mei: 13 values by 2 callers make 26
      // requests per operation.
      for (const as of [undefined, mei]) {
        const values = Object.fromEntries(op.fields.map((f) => [f.key, value]));
        // This must follow the fill above, which may have put the hostile value in `user`; a token
        // sent with another member's `user` is refused before the operation is tried.
        if (as) values['user'] = as.user;
        const res = await app.inject({
          method: 'POST',
          url: `/app/?sp=${op.code}`,
          headers: { 'content-type': FORM, ...(as ? { authorization: `Bearer ${as.token}` } : {}) },
          payload: new URLSearchParams(values).toString(),
        });
        const label = `${name} ${JSON.stringify(value.slice(0, 20))} ${as ? 'with' : 'without'} token`;
        // Refusals are answered with status 200 too, so the body has to tell success from failure.
        expect(res.statusCode, label).toBe(200);
        expect(res.body, label).not.toMatch(/internal/);
        if (op.answer === 'text') expect(res.headers['content-type'], label).toMatch(/^text\/plain/);
        if (op.answer === 'array') expect(Array.isArray(res.json()), label).toBe(true);
        if (op.answer === 'object') expect(res.json(), label).toBeTypeOf('object');
        // One value in every field never makes a valid action.
        if (op.answer === 'text') expect(res.body, label).toMatch(/Error/);
      }
    }
    expect(await counts(), name).toEqual(before);
  });

  it('keeps the first of a repeated field and drops fields it does not know', async () => {
    const other = await topic(db, mei, { title: 'second' });
    const res = await app.inject({
      method: 'POST',
      url: `/app/?sp=${opByName('topicInfo').code}`,
      headers: { 'content-type': FORM },
      payload: `tid=${other}&tid=1&admin=1&user=&lang=EN`,
    });
    expect(res.json()).toMatchObject({ id: other, title: 'second' });
  });

  it('stores markup and SQL in texts as plain text, exactly as sent', async () => {
    const title = `<b onclick="x()">'; DROP TABLE topics; --</b> 100% _`;
    const content = '<script>fetch("/steal")</script><p>ok</p>';
    expect(await text(app, 'saveTopic', { dowhat: 'new', state: 'P', ptitle: title, pcontent: content, pcategory: ',1,' }, mei)).not.toMatch(/Error/);
    // The new topic's id is taken from the table as the highest one, since this topic was saved
    // last.
    const tid = ((await db.get('SELECT MAX(id) AS id FROM topics')) as { id: number }).id;
    expect(await json(app, 'topicInfo', { tid: String(tid) })).toMatchObject({ title, content });
    // The lower-case keyword finds the upper-case words in the title, and the fixture's own topic
    // stays out of the result.
    expect(await json(app, 'searchBeforeCreate', { op: 'T', kw: 'drop table' })).toEqual([{ id: tid, title }]);
  });
});
