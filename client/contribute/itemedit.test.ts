/*
 * Drives the ranking_item_edit screen through its real DOM against a scripted platform, and checks
 * what it sends, what it shows and where it goes afterwards. A test opens the screen with seeded
 * settings and queued answers, clicks buttons found by their data-role, lets pending work settle,
 * answers the dialog on top and compares the recorded request fields in order. The harness is
 * shared through one variable that every opening replaces, so nothing may be read from it earlier.
 * An answer has to be queued before the click that sends its request.
 */
import type { OpName } from '../../protocol/operations';
import { describe, expect, it } from 'vitest';
import { openDialogs } from '../core/dialogs';
import { currentScreen, screenOpened } from '../core/nav';
import { localDb, replaceOcWords } from '../platform/localdb';
import { acknowledge, elapse, form, harness, messages, ownClock, settle, until, type Harness } from '../test/harness';

const TOPIC = 'topicInfo';
const INFO = 'participantInfo';
const SAVE = 'saveParticipant';
const DELETE = 'deleteContribution';

let h: Harness;

/**
 * The assertion only quiets the type checker: a selector without a match still yields null, and
 * the test fails at the first property read.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string): T => document.querySelector<T>(sel)!;
const title = (): HTMLTextAreaElement => q<HTMLTextAreaElement>('[data-role="titlefield"]');
const button = (role: string): HTMLButtonElement => q<HTMLButtonElement>(`[data-role="${role}"]`);

/**
 * Looks only in the dialog opened last and needs the exact caption, so the dialog must already be
 * up when this runs.
 */
function press(caption: string): void {
  [...openDialogs().at(-1)!.querySelectorAll('button')].find((b) => b.textContent === caption)!.click();
}

const TOPICINFO = { id: '9', title: 'Rivers of Asia', content: '<p>the longest</p>', tag: ',', status: 'P' };
/**
 * Status "S" marks a draft, which makes loadSaved swap the green class of SAVE for btn-primary.
 */
const SAVED = { id: '40', tid: '9', title: 'Mekong', content: '<p>through six countries</p>', status: 'S' };

async function open(seed: Record<string, string>, answers: Partial<Record<OpName, string | { fail: string } | (() => Promise<string>)>>): Promise<void> {
  // The seed is spread last, so a test can override the defaults, as the Chinese DELETE test does
  // with lang.
  h = await harness({ user: '12', lang: 'EN', topic_id: '9', ...seed });
  await replaceOcWords(await localDb(), 'rubbish');
  // Queued before the screen opens, because it asks for the topic and the participant without any
  // click.
  for (const [op, a] of Object.entries(answers) as [OpName, string | { fail: string } | (() => Promise<string>)][]) h.platform.http.once(op, a);
  h.platform.http.always('rankingData', '{}').always('comments', '[]').always('myDrafts', '[]');
  await h.open('ranking_item_edit');
  // The editor module is imported dynamically, so the box can appear after the screen itself has
  // opened.
  await until(() => document.querySelector('.ql-editor') !== null, 'the editor');
  // The delayed returns run on the test's clock.
  ownClock();
  // Saved content enters the box only once the box promise resolves; this lets that happen before
  // a test reads it.
  await settle();
}

describe('a new participant, from the search in participant mode', () => {
  it('takes the keyword, asks only for the topic, hides DELETE; SAVE adds it and returns to the ranking view', async () => {
    await open({ topic_item_id: '', name_create: 'Yangtze!', eventbackpage: 'veltaro,ranking_view,,,' }, { [TOPIC]: JSON.stringify(TOPICINFO) });
    expect(h.settings()['nowplace']).toBe('ranking_item_edit');
    expect(q('.tb-title').textContent).toBe('Edit Ranking Participant');
    expect(title().value).toBe('Yangtze!');
    expect(title().placeholder).toBe('ranking participant name...');
    // "Yangtze!" has 8 characters, and titleBlock adds the limit of 150 after the counter.
    expect(q('.ce-count').textContent).toBe('8/150');
    expect(button('delete').hidden).toBe(true);
    expect(document.activeElement).toBe(title());
    expect(form(h.platform.http.fields(TOPIC))).toEqual([['tid', '9'], ['user', '12'], ['lang', 'EN']]);
    expect(h.platform.http.requests.filter((r) => r.op === INFO)).toEqual([]);

    h.platform.http.once(SAVE, 'ok');
    button('save').click();
    // The confirmation appears only after the asynchronous word check of the title; the empty
    // content skips the second check.
    await settle();
    press('YES');
    await settle();
    // With neither text nor a picture in the box, markup() gives the empty text, hence the empty
    // pcontent.
    expect(form(h.platform.http.fields(SAVE))).toEqual([
      ['dowhat', 'new'], ['state', 'S'], ['tid', '9'], ['iid', ''], ['ptitle', 'Yangtze!'], ['pcontent', ''], ['user', '12'], ['lang', 'EN'],
    ]);
    expect(messages()).toEqual(['new ranking participant added']);
    await elapse(1500);
    await screenOpened();
    expect(currentScreen()?.id).toBe('ranking_view');
  });

  it.each(['preview', 'publish', 'save'])('%s with an empty title says "you need to input ranking participant"; the title takes the focus after the box', async (role) => {
    // A single space counts as empty because the checks trim the title.
    await open({ topic_item_id: '', name_create: ' ' }, { [TOPIC]: '{}' });
    // The title has the focus from the opening, so moving it away first proves that the message
    // brings it back.
    button(role).focus();
    button(role).click();
    await settle();
    expect(messages()).toEqual(['you need to input ranking participant']);
    await acknowledge();
    expect(document.activeElement).toBe(title());
  });
});

describe('a saved participant, from the drafts screen', () => {
  it('fills the form; SAVE updates and stays, PUBLISH publishes and returns to the drafts screen', async () => {
    await open({ topic_item_id: '40', eventbackpage: 'my_editing_writings,,,,' }, { [TOPIC]: JSON.stringify(TOPICINFO), [INFO]: JSON.stringify(SAVED) });
    expect(form(h.platform.http.fields(INFO))).toEqual([['iid', '40'], ['user', '12'], ['lang', 'EN']]);
    expect(title().value).toBe('Mekong');
    expect(q('.ql-editor').textContent).toBe('through six countries');
    expect(button('delete').hidden).toBe(false);
    expect(button('save').classList.contains('btn-primary')).toBe(true);

    h.platform.http.once(SAVE, 'ok').once(SAVE, 'ok');
    button('save').click();
    await settle();
    press('YES');
    await settle();
    expect(messages()).toEqual(['ranking participant updated']);
    press('OK');
    // Waiting out the same delay shows that saving an existing record schedules no return.
    await elapse(1500);
    expect(currentScreen()?.id).toBe('ranking_item_edit');

    // This tap works only because sendForm released the lock after the save; otherwise take()
    // would refuse it and no second request would go out.
    button('publish').click();
    await settle();
    press('YES');
    await settle();
    const sent = h.platform.http.requests.filter((r) => r.op === SAVE).map((r) => form(r.pairs));
    expect(sent[1]!.slice(0, 4)).toEqual([['dowhat', 'edit'], ['state', 'P'], ['tid', '9'], ['iid', '40']]);
    expect(sent[1]!.map(([k]) => k)).not.toContain('pcategory');
    expect(messages()).toEqual(['ranking participant is published online']);
    await elapse(1500);
    await screenOpened();
    expect(currentScreen()?.id).toBe('my_editing_writings');
  });

  it('DELETE asks about "this item" and deletes with loc "ri" and the participant id', async () => {
    await open({ topic_item_id: '40', lang: 'CN' }, { [TOPIC]: '{}', [INFO]: JSON.stringify(SAVED) });
    button('delete').click();
    await settle();
    expect(messages()).toEqual(['确定要删除这个内容吗？']);
    // Nothing is sent until the question is confirmed, so the answer can still be queued here.
    h.platform.http.once(DELETE, 'Error: no');
    press('是');
    await settle();
    expect(form(h.platform.http.fields(DELETE))).toEqual([['loc', 'ri'], ['id', '40'], ['user', '12'], ['lang', 'CN']]);
    expect(messages()).toEqual(['Error: no']);
  });
});

describe('the topic dialog', () => {
  it('opens empty before the topic info has arrived, and with the title and explanation after', async () => {
    // Replaced by the promise's own resolver once the request is made, which lets the test decide
    // when the topic arrives.
    let release: (s: string) => void = () => undefined;
    await open({ topic_item_id: '' }, { [TOPIC]: () => new Promise<string>((r) => (release = r)) });
    button('showtopic').click();
    expect(q('dialog.ce-dialog .dlg-title').textContent).toBe('Ranking Topic');
    expect(q('dialog.ce-dialog .ce-dialog-body').textContent).toBe('');
    q<HTMLButtonElement>('.dlg-close').click();

    release(JSON.stringify(TOPICINFO));
    await settle();
    button('showtopic').click();
    const body = q('dialog.ce-dialog .ce-dialog-body');
    expect(body.querySelector('.ce-topic-title')!.textContent).toBe('Rivers of Asia');
    // The preview dialog sets its title in strong; the topic dialog must not.
    expect(body.querySelector('strong')).toBeNull();
    expect(body.querySelector('.ce-topic-content')!.textContent).toContain('the longest');
  });

  it('a topic info request without an answer leaves the dialog empty and the editor working', async () => {
    await open({ topic_item_id: '', name_create: 'Indus' }, { [TOPIC]: { fail: 'offline' } });
    button('showtopic').click();
    expect(q('dialog.ce-dialog .ce-dialog-body').textContent).toBe('');
    q<HTMLButtonElement>('.dlg-close').click();
    button('preview').click();
    await settle();
    expect(q('dialog.ce-dialog .dlg-title').textContent).toBe('Ranking Participant Preview');
  });
});
