/*
 * Walks the moderation console through a report's life and checks who may see or do what. The
 * setup registers an author, a reporter and a moderator, then files one report on the author's
 * comment, one on the author and a feedback message, and keeps the ids for the tests. The first
 * test hides the comment and undoes it, so it ends visible again, while the report on the author
 * stays open for the Chinese console to show. The other tests cover a refused action, a member
 * without the role, requests sent without the right token, and the app's service worker. What the
 * console does is checked against the service's own comment lists, read as different members.
 */
import type { Page } from '@playwright/test';
import type { Calls, Member } from './calls';
import { expect, test } from './fixtures';
import { grantModerator } from './service';
import { closeMessage, login as appLogin, showList } from './screens';
import { shot } from './shots';

// The moderators' console against the real service: a report reaches the
// queue, a moderator hides the comment with a reason, its author sees why,
// and the hide is undone; the feedback and the log; a member who is no
// moderator gets nothing of it; the installed app keeps none of it.

const CONSOLE = '/moderate';

interface CommentRecord {
  /**
   * The id may be a number or a string, so the tests turn it into a string before comparing.
   */
  readonly cid?: number | string;
  readonly ccontent?: string;
  readonly hidden?: string;
  readonly hiddenreason?: string;
}

/** The first page of a topic's comments as the member (or a reader) gets it. */
async function commentsOf(calls: Calls, tid: string, as?: Member): Promise<CommentRecord[]> {
  // Without a member the call carries no identity and gets what an anonymous reader gets.
  const list = (await calls.json('comments', { tid, firstid: '', now: '0', prinit: '' }, as)) as CommentRecord[];
  // Entries without an id or a text are no comments; dropping them lets the setup take the first
  // element as the comment it just posted.
  return list.filter((c) => c.cid !== undefined && c.ccontent !== undefined);
}


/**
 * Does not wait for an outcome, because the same steps serve a moderator, who gets the queue, and
 * a plain member, who gets a refusal. The caller must wait for what it expects.
 */
async function logIn(page: Page, m: Member): Promise<void> {
  await page.goto(CONSOLE);
  await page.getByLabel('e-mail address').fill(m.email);
  await page.getByLabel('password').fill(m.password);
  await page.getByRole('button', { name: 'log in' }).click();
}

let author: Member;
let reporter: Member;
let moderator: Member;
let tid: string;
let cid: string;

/**
 * Holds markup on purpose: the queue must show the words without the tags.
 */
const RUDE = 'You are all <b>clueless</b> about ramen';
const REASON = 'insults the other readers';

// Order matters: the members must exist before the role is granted and the reports are filed, and
// the comment must be posted before its id can be read.
test.beforeAll(async ({ calls, service }) => {
  author = await calls.register('Tomas Author');
  reporter = await calls.register('Rita Reporter');
  moderator = await calls.register('Mo Moderator');
  grantModerator(service, moderator.email);
  tid = await calls.publishTopic(author, { title: 'Best ramen in Oslo', content: '<p>Where do you go?</p>' });
  await calls.comment(author, tid, `<p>${RUDE}</p>`);
  const mine = await commentsOf(calls, tid, author);
  // The topic is new and has this one comment, so the first element is the right one.
  cid = String(mine[0]?.cid);
  await calls.must('reportItem', { kind: 'comment', itemid: cid, reason: 'abuse', note: 'rude to everyone', lang: 'EN' }, reporter);
  // For a member the reported item is the user id, not a comment or topic id. This report is left
  // unresolved by the tests.
  await calls.must('reportItem', { kind: 'member', itemid: author.user, reason: 'spam', note: '', lang: 'EN' }, reporter);
  // The line break is part of the check: the feedback panel must show the message with it.
  await calls.must('sendFeedback', { msg: 'Please let us sort by distance.\nThank you!', email: reporter.email }, reporter);
});

test('a report reaches the queue; the moderator hides it with a reason, the author sees why, and the hide is undone', async ({ page, calls, browser, service }) => {
  await page.goto(CONSOLE);
  await expect(page.getByRole('heading', { name: 'Veltaro moderation' })).toBeVisible();
  await shot(page, 'moderate-login');

  await logIn(page, moderator);
  // Kind and id together pick the item, since an id alone does not say whether it is a comment, a
  // topic or a member.
  const item = page.locator(`.mod-item[data-kind="comment"][data-itemid="${cid}"]`);
  await expect(item).toBeVisible();
  // Other browser tests on the same service may have filed reports of their own: only this test's items are counted.
  const authorItem = page.locator(`.mod-item[data-kind="member"][data-itemid="${author.user}"]`);
  await expect(authorItem).toBeVisible();
  await expect(item.locator('.mod-context')).toHaveText('topic: Best ramen in Oslo');
  // The service hands over the comment's plain text, and the markup view shows it.
  await expect(item.locator('.mod-text')).toHaveText('You are all clueless about ramen');
  await expect(item.locator('.mod-author')).toHaveText('author: Tomas Author');
  await expect(item.locator('.mod-reports')).toHaveText('1 member reported it');
  // The reason code "abuse" appears as its label, followed by how many reports gave it.
  await expect(item.locator('.mod-reason')).toHaveText('harassment or hate × 1');
  await expect(item.locator('.mod-notes li')).toHaveText('rude to everyone');
  // A report filed moments ago has about a day left, such as "23 h 59 min left"; the pattern
  // accepts 23 or 24 hours so that the seconds spent on setup do not matter.
  await expect(item.locator('.mod-due')).toHaveText(/^2[34] h \d+ min left$/);
  await shot(page, 'moderate-queue');

  await item.getByRole('button', { name: 'hide' }).click();
  const dialog = page.getByRole('dialog', { name: 'Hide this item' });
  await dialog.getByLabel('reason').fill(REASON);
  await shot(page, 'moderate-hide');
  // The button has the same name as the one on the item, so it is looked up inside the dialog.
  await dialog.getByRole('button', { name: 'hide' }).click();
  await expect(dialog).toBeHidden();
  await expect(item).toHaveCount(0);
  const done = page.locator('.mod-done').first();
  await expect(done).toContainText(`hidden · comment · Tomas Author (${REASON})`);
  // The button that had the focus is gone with its item, so keyboard users must land on the undo.
  await expect(done.getByRole('button', { name: /^undo/ })).toBeFocused();
  await shot(page, 'moderate-hidden');

  // The author sees why, in the app on their own phone; every other reader sees nothing of it.
  const phone = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US', serviceWorkers: 'block' });
  const app = await phone.newPage();
  await appLogin(app, author);
  await app.goto(`/topic/${tid}`);
  await expect(app.locator('.screen-ranking_view')).toBeVisible();
  const notice = app.locator('[data-role="hidden"]');
  await expect(notice).toHaveText(`hidden by a moderator: ${REASON}`);
  await notice.scrollIntoViewIfNeeded();
  await shot(app, 'moderate-author-sees-why');
  // The same list read three ways: the author gets the comment with its reason, while another
  // member and an anonymous reader do not get it at all.
  const own = (await commentsOf(calls, tid, author)).find((c) => String(c.cid) === cid);
  expect(own).toMatchObject({ hidden: 'mod', hiddenreason: REASON });
  expect((await commentsOf(calls, tid, reporter)).map((c) => String(c.cid))).not.toContain(cid);
  expect((await commentsOf(calls, tid)).map((c) => String(c.cid))).not.toContain(cid);

  await done.getByRole('button', { name: /^undo/ }).click();
  await expect(done.locator('.mod-undone')).toHaveText('undone');
  // Read without a member, so this proves the comment is public again and not merely back for its
  // author.
  expect((await commentsOf(calls, tid)).map((c) => String(c.cid))).toContain(cid);
  const back = (await commentsOf(calls, tid, author)).find((c) => String(c.cid) === cid);
  // A missing field and an empty one both mean not hidden.
  expect(back?.hidden ?? '').toBe('');
  // The author's page was drawn while the comment was hidden, so it is loaded again before looking
  // for the notice.
  await app.reload();
  await expect(app.locator('.screen-ranking_view')).toBeVisible();
  await expect(app.getByText('You are all clueless about ramen')).toBeVisible();
  await expect(app.locator('[data-role="hidden"]')).toHaveCount(0);
  await phone.close();

  // The log: who, when, what and why, newest first, the undo included.
  await page.getByRole('tab', { name: 'audit log' }).click();
  const log = page.locator('#mod-panel-audit .mod-entry');
  // The undo came last, so it is entry 0 and the hide is entry 1.
  await expect(log.first().locator('.mod-what')).toHaveText(`unhidden · comment ${cid}`);
  await expect(log.nth(1).locator('.mod-what')).toHaveText(`hidden · comment ${cid}`);
  await expect(log.nth(1).locator('.mod-why')).toHaveText(`reason: ${REASON}`);
  await expect(log.nth(1)).toContainText('by Mo Moderator');
  await shot(page, 'moderate-audit');

  await page.getByRole('tab', { name: 'feedback' }).click();
  const message = page.locator('#mod-panel-feedback .mod-entry').first();
  await expect(message.locator('.mod-msg')).toHaveText('Please let us sort by distance.\nThank you!');
  await expect(message.locator('.mod-unread')).toHaveText('new');
  await shot(page, 'moderate-feedback');
  await message.getByRole('button', { name: 'mark as read' }).click();
  // Looked up afresh from the panel, so it holds even if marking the message redraws the list.
  await expect(page.locator('#mod-panel-feedback .mod-entry').first().locator('.mod-read')).toHaveText('read');

  // On a desktop the queue takes two columns.
  await page.getByRole('tab', { name: /^reports/ }).click();
  await page.setViewportSize({ width: 1280, height: 900 });
  // Undoing the hide does not bring the report back to the queue; the untouched report on the
  // author is still there.
  await expect(page.locator(`.mod-item[data-itemid="${cid}"][data-kind="comment"]`)).toHaveCount(0);
  await expect(page.locator(`.mod-item[data-kind="member"][data-itemid="${author.user}"]`)).toHaveCount(1);
  await shot(page, 'moderate-queue-desktop');
});

test('a refusal is shown as the app shows one, and the controls take taps again', async ({ page, calls }) => {
  // A separate poster and topic, because this topic gets deleted and the shared one is needed by
  // other tests.
  const other = await calls.register('Pia Poster');
  const ptid = await calls.publishTopic(other, { title: 'Best dumplings' });
  await calls.must('reportItem', { kind: 'topic', itemid: ptid, reason: 'spam', note: '', lang: 'EN' }, reporter);
  await logIn(page, moderator);
  const item = page.locator(`.mod-item[data-kind="topic"][data-itemid="${ptid}"]`);
  await expect(item).toBeVisible();
  // Gone meanwhile: the service refuses, and the item stays to be dismissed.
  await calls.must('deleteContribution', { loc: 'rt', id: ptid }, other);
  await item.getByRole('button', { name: 'suspend 1 day' }).click();
  await closeMessage(page, /^Error: /);
  // Were the item left busy after the refusal, the dismissal below could not be relied on to go
  // through.
  await expect(item.getByRole('button', { name: 'dismiss' })).not.toHaveAttribute('aria-busy', 'true');
  await item.getByRole('button', { name: 'dismiss' }).click();
  await expect(item).toHaveCount(0);
});

test('a member who is no moderator gets a plain refusal and nothing of the queue', async ({ page }) => {
  // The login itself is valid; what this member lacks is the role, which the setup granted to the
  // moderator alone.
  await logIn(page, reporter);
  await expect(page.locator('[data-role="refusal"]')).toHaveText('Error: not allowed');
  // One selector for both: neither an item nor the tabs may be drawn.
  await expect(page.locator('.mod-item, [role="tablist"]')).toHaveCount(0);
  await expect(page.locator('body')).not.toContainText('clueless');
  await shot(page, 'moderate-refused');
  // The refusal must not be a dead end: this button leads back to the login form.
  await page.getByRole('button', { name: 'log in with another account' }).click();
  await expect(page.getByLabel('e-mail address')).toBeVisible();
});

test('a moderator whose language is Chinese gets the console in Chinese', async ({ page, calls, service }) => {
  const li = await calls.register('李管理');
  // The language is saved on the account before the login, since the console is expected to take
  // it from there and not from the browser.
  await calls.must('updateAccount', { chpstg: 'settings', fvdlang: 'CN' }, li);
  grantModerator(service, li.email);
  await logIn(page, li);
  await expect(page.getByRole('heading', { name: 'Veltaro 管理' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.getByRole('tab', { name: /^举报/ })).toHaveAttribute('aria-selected', 'true');
  const item = page.locator('.mod-item[data-kind="member"]').first();
  // The setup's "spam" report on the author, with its label in Chinese and the same count of 1.
  await expect(item.locator('.mod-reason')).toHaveText('垃圾信息 × 1');
  await expect(item.getByRole('button', { name: '驳回' })).toBeVisible();
  await shot(page, 'moderate-queue-cn');
});

test('the console is its own page: protected like the app, never kept or answered by the installed app', async ({ request, calls }) => {
  // A plain request without a page: this test reads the headers and the text as the service sends
  // them.
  const res = await request.get(CONSOLE, { headers: { accept: 'text/html' } });
  expect(res.status()).toBe(200);
  const html = await res.text();
  expect(html).toContain('<div id="console">');
  expect(html).not.toContain('rel="manifest"');
  const csp = res.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  expect(res.headers()['x-frame-options']).toBe('DENY');
  // Its actions need the moderator's own token: none, or another member's naming the moderator, is refused.
  const hide = { kind: 'comment', itemid: cid, action: 'hide', reason: 'x', user: moderator.user, lang: 'EN' } as const;
  // Uses send because the refusal is the expected answer and its text is what gets checked.
  expect(await calls.send('modAction', hide)).toMatch(/^Error: /);
  // A valid token, but the reporter's: it does not match the user it is sent with.
  expect(await calls.send('modAction', hide, { ...reporter, user: moderator.user })).toMatch(/^Error: /);
  // Refused twice, the hide must have left the comment in the public list.
  expect((await commentsOf(calls, tid)).map((c) => String(c.cid))).toContain(cid);
  // The app's page loads nothing of the console, and its worker keeps none of it.
  const index = await (await request.get('/index.html')).text();
  expect(index).not.toMatch(/moderate/);
  const worker = await (await request.get('/sw.js')).text();
  // Looks for console addresses in the worker's list of stored files, written as url entries.
  expect(worker).not.toMatch(/url:\s*"[^"]*moderate/);
  // The worker's source must hold this pattern literally; the doubled backslash stands for one. It
  // matches /moderate, /moderate/x and /moderate?x, but not /moderated, whose next character is
  // neither in the set nor the end.
  expect(worker).toContain('/^\\/moderate(?:[/?.]|$)/');
});

test.describe('beside the installed app', () => {
  // Applies to this group alone; its test needs a worker that really registers.
  test.use({ serviceWorkers: 'allow' });

  test('the app’s worker leaves the console’s and the deletion page’s addresses to the service', async ({ page }) => {
    await page.goto('/');
    await showList(page);
    // Gives null until a registration has an active worker, so the poll can start before there is
    // one.
    const worker = () => page.evaluate(async () => ((await navigator.serviceWorker.getRegistration())?.active?.state ?? null));
    await expect.poll(worker).toBe('activated');
    // A page loaded before its worker was active may not be controlled by it. After the reload the
    // worker is in charge, which the controller check confirms before the addresses are tried.
    await page.reload();
    await showList(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Under the worker, a page address is the stored app; the console's is not one of them.
    await page.goto(CONSOLE);
    await expect(page.getByRole('heading', { name: 'Veltaro moderation' })).toBeVisible();
    // The app's root element is absent, so the answer came from the service and was not the stored
    // app.
    await expect(page.locator('#app')).toHaveCount(0);
    await page.goto('/account/delete');
    await expect(page.getByRole('heading', { name: 'Delete your Veltaro account' })).toBeVisible();
    await expect(page.locator('#app')).toHaveCount(0);
  });
});
