/*
 * Takes topics through the reading screen as a guest, a reader and an author, and compares what
 * the page shows with localStorage, recorded requests or the service's own answers. The members
 * and the pizza topic are made once in beforeAll and shared, so the tests that vote on or bookmark
 * that topic undo it again, while tests that delete, post comments or need special markup publish
 * topics of their own. Most member tests run openTopic, then loginFromMenu, then the action, in
 * that order, because the login starts from the reading screen and has to return to the same
 * topic.
 */
import type { Page } from '@playwright/test';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { closeMessage, messageBox, fillLogin, menu, openLogin, ranInPage, showList, watchRuns } from './screens';
import { shot } from './shots';
import { recordRequests } from './traffic';

// Reading a topic against the real service: members, topics and participants
// are made by the test through the service's own operations.

/** From the home list, as a reader does. */
async function openTopic(page: Page, title: string): Promise<void> {
  // The title is matched as a part of the text, and the first match in the list is opened. Titles
  // used with this helper should therefore not be contained in one another.
  await page.goto('/');
  await showList(page);
  await page.locator('.rk-title', { hasText: title }).first().click();
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  await expect(page.locator('.rv-topic-title')).toContainText(title);
}

/** Logs in from the reading menu and lands back on the topic. */
async function loginFromMenu(page: Page, m: Member, title: string): Promise<void> {
  // The form is looked up inside the login screen, since the same fillLogin also serves the login
  // dialog. The title alone would not show that the login took effect, so the last wait is for the
  // caption that opens the comment box.
  await openLogin(page);
  await fillLogin(page.locator('.screen-user_login'), m);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  await expect(page.locator('.rv-topic-title')).toContainText(title);
  await expect(page.locator('[data-role="caption"]')).toBeVisible();
}

let author: Member;
let reader: Member;
let pizza: string;

test.beforeAll(async ({ calls }) => {
  author = await calls.register('Ada Author');
  reader = await calls.register('Rui Reader');
  // Other tests lean on these values: the logged-out one expects the three participants in this
  // order, a single category chip and a comment count of 1. A further comment or participant here
  // would break it.
  pizza = await calls.publishTopic(author, { title: 'Best pizza in town', content: '<p>Where do we get the <b>best</b> slice?</p>', participants: ['Luigi', 'Marco', 'Napoli Corner'], tags: ',5,' });
  await calls.comment(author, pizza, '<p>Luigi has the crispest crust.</p>');
});

test('a reader opens a topic from the home list and comes back to the same place', async ({ page, calls }) => {
  // enough topics after ours that it sits lower down the list
  const tid = await calls.publishTopic(author, { title: 'Favourite rainy-day films', content: '<p>Blankets ready.</p>', participants: ['Paddington 2'] });
  for (let i = 1; i <= 8; i++) await calls.publishTopic(author, { title: `Filler ranking ${i}`, content: '<p>filler</p>' });
  await page.goto('/');
  await showList(page);
  const entry = page.locator('.rk-entry', { hasText: 'Favourite rainy-day films' });
  // Scrolls before the tap, so that there is a list position to come back to.
  await entry.scrollIntoViewIfNeeded();
  await entry.locator('.rk-title').click();
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  // Opening a topic leaves its id in localStorage, which proves that the tapped entry led to this
  // topic and not to a filler.
  expect(await page.evaluate(() => localStorage.getItem('topic_id'))).toBe(tid);
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('Favourite rainy-day films');
  await expect(page.locator('.rv-item-title')).toHaveText(['1. Paddington 2']);

  await page.locator('.topbar [data-role="back"]').click();
  await showList(page);
  const back = page.locator('.rk-entry', { hasText: 'Favourite rainy-day films' });
  await expect(back).toBeInViewport();
  const box = await back.boundingBox();
  // toBeInViewport is content with a sliver of the entry, so its top edge is checked too: at least
  // 60 pixels down. The scroll check after it rules out a list that simply started again at the
  // top.
  expect(box!.y).toBeGreaterThanOrEqual(60);
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  // The key must exist and be empty once the list is back; a key that was not there would read as
  // null and fail.
  expect(await page.evaluate(() => localStorage.getItem('ranklist_cache'))).toBe('');
});

test('logged out: the view, the menu login and the way back to the topic', async ({ page }) => {
  await openTopic(page, 'Best pizza in town');
  await expect(page.locator('.rv-item-title')).toHaveText(['1. Luigi', '2. Marco', '3. Napoli Corner']);
  await expect(page.locator('.rv-cats .chip')).toHaveText(['Food & Drink']);
  await expect(page.locator('[data-role="count"]')).toHaveText('1');
  await expect(page.locator('[data-role="hint"]')).toHaveText('please login to post comment');
  // The vote controls are there for a screen reader too, named, saying that logging in is needed; they send nothing.
  await expect(page.getByRole('heading', { name: '1. Luigi' })).toBeVisible();
  const vote = page.getByRole('button', { name: 'vote for Luigi: log in to vote' });
  await expect(vote).toHaveAttribute('aria-disabled', 'true');
  // Anchored at both ends, so it accepts "0 votes" or "1 vote" but no longer text that merely
  // contains a count.
  await expect(page.locator('.rv-item').first().getByText(/^\d+ votes?$/)).toHaveCount(1);
  const sent: string[] = [];
  // Listening starts before the tap, so a POST caused by it would be caught. The void discards the
  // number that push returns.
  page.on('request', (r) => void (r.method() === 'POST' && sent.push(r.url())));
  // Playwright waits on a control that says it is disabled; a tap still reaches it.
  await vote.click({ force: true });
  await expect(page.locator('dialog')).toHaveCount(0);
  expect(sent).toEqual([]);
  await shot(page, 'reading-view-logged-out');

  await openLogin(page);
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('Login');
  await shot(page, 'login-screen');
  await fillLogin(page.locator('.screen-user_login'), reader);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  await expect(page.locator('.rv-topic-title')).toContainText('Best pizza in town');
  const stored = await page.evaluate(() => ({ user: localStorage.getItem('user'), name: localStorage.getItem('name'), email: localStorage.getItem('email'), token: localStorage.getItem('token') }));
  // getItem gives null for a missing key, so token: null states that the login leaves nothing
  // under that name, while user, name and email are kept.
  expect(stored).toEqual({ user: reader.user, name: reader.name, email: reader.email, token: null });
  await page.getByRole('button', { name: 'options' }).click();
  await expect(page.locator('.tb-menu li[data-role]')).toHaveCount(8);
  await expect(page.getByRole('menuitem', { name: 'block the author' })).toBeVisible();
  // Role names match by substring unless exact is set; without it an entry such as "remove
  // bookmark" would pass as well.
  await expect(page.getByRole('menuitem', { name: 'bookmark', exact: true })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'delete ranking' })).toHaveCount(0);
  await shot(page, 'reading-view-logged-in-menu');
  // A click on the page away from the menu, so that the next picture shows the view without it.
  await page.mouse.click(200, 400);
  await shot(page, 'reading-view-logged-in');
});

test('logs in from the comment hint through the login dialog and lands back on the topic', async ({ page }) => {
  await openTopic(page, 'Best pizza in town');
  // The second way in: the hint's link opens a dialog over the topic, where the menu opens a
  // screen of its own.
  await page.locator('[data-role="hint"] a').click();
  const login = page.locator('dialog[data-role="login-dialog"]');
  await expect(login).toBeVisible();
  await expect(login.locator('.dlg-title')).toHaveText('Login');
  await expect(login.locator('[data-role="facebook"]')).toHaveCount(0);
  await shot(page, 'login-dialog');
  await fillLogin(login, reader);
  await login.getByRole('checkbox', { name: 'remember me' }).check();
  await login.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.locator('[data-role="caption"]')).toBeVisible();
  await expect(page.locator('.rv-topic-title')).toContainText('Best pizza in town');
  // With "remember me" ticked, the email is kept under loginUser, apart from the keys of the
  // session itself.
  expect(await page.evaluate(() => localStorage.getItem('loginUser'))).toBe(reader.email);
  await expect(page.locator('dialog[data-role="login-dialog"]')).toHaveCount(0);
});

test('votes a participant and takes the vote back', async ({ page, calls }) => {
  await openTopic(page, 'Best pizza in town');
  await loginFromMenu(page, reader, 'Best pizza in town');
  const marco = page.locator('.rv-item', { hasText: 'Marco' });
  const button = marco.locator('.rv-vote button');
  await expect(marco.locator('.rv-vote-count')).toHaveText('0');
  // Reads the participant from the service. The keyword narrows the answer to Marco, so the first
  // item is his; leaving out the member asks as a guest, with an empty user.
  const served = async (as?: typeof reader): Promise<{ ivote: unknown; ivoteuser: string }> => {
    const a = (await calls.json('rankingData', { tid: pizza, ini: '1', now: '0', end: '0', kw: 'Marco', user: as?.user ?? '', lang: 'EN' }, as)) as { item: { ivote: unknown; ivoteuser: string }[] };
    return a.item[0]!;
  };
  await button.click();
  await expect(marco.locator('.rv-vote-count')).toHaveText('1');
  await expect(button.locator('img')).toHaveAttribute('src', 'imgs/upvote_selected.png');
  // the voter sees their own vote marked; anyone else sees no voters at all
  expect((await served(reader)).ivoteuser).toBe(`,${reader.user},`);
  expect((await served()).ivoteuser).toBe(',');
  // the view opened again shows the vote as the member's own
  await menu(page, 'refresh ranking');
  await expect(marco.locator('.rv-vote button img')).toHaveAttribute('src', 'imgs/upvote_selected.png');
  await marco.locator('.rv-vote button').click();
  await expect(marco.locator('.rv-vote-count')).toHaveText('0');
  await expect(marco.locator('.rv-vote button img')).toHaveAttribute('src', 'imgs/upvote.png');
  // Turned into a string because the field is typed unknown, so 0 and "0" both pass. The vote is
  // back at 0, which leaves the shared topic as it was found.
  expect(String((await served()).ivote)).toBe('0');
});

test('posts a comment, addresses another poster, votes a comment and deletes an own comment', async ({ page, calls }) => {
  // Recording starts before any comment is sent, because the tests below pick the posts by
  // position: the first is index 0, the addressed one index 1.
  const requests = recordRequests(page);
  const tid = await calls.publishTopic(author, { title: 'Best coffee beans', content: '<p>Morning fuel.</p>', participants: ['Ethiopian Yirgacheffe'] });
  await calls.comment(author, tid, 'Light roast or nothing.');
  await openTopic(page, 'Best coffee beans');
  await loginFromMenu(page, reader, 'Best coffee beans');
  await expect(page.locator('[data-role="count"]')).toHaveText('1');

  await page.locator('[data-role="caption"]').click();
  const boxField = page.locator('.cmt-box');
  await expect(boxField).toBeFocused();
  // Enter on an empty box says so; the Enter that dismisses the message sends nothing again
  // (a second "no message" box would still be open when the post below has been answered)
  await boxField.press('Enter');
  await expect(messageBox(page).locator('.dlg-body')).toHaveText('no message');
  await page.keyboard.press('Enter');
  await expect(page.locator('dialog.msgbox')).toHaveCount(0);
  await expect(boxField).toBeFocused();
  await boxField.pressSequentially('I like it <span>dark</span> and <b>strong</b>');
  await shot(page, 'reading-comment-bar');
  await boxField.press('Enter');
  await closeMessage(page, 'comment posted');
  // The count starts at 1 with the author's comment, goes to 2 here, to 3 after the addressed
  // reply, and back to 2 once that reply is deleted.
  await expect(page.locator('[data-role="count"]')).toHaveText('2');
  // The new comment is the first in the list. The typed span tags are gone from the text, while
  // the bold ones still work as markup.
  await expect(page.locator('.cmt').first().locator('.cmt-text')).toHaveText('I like it dark and strong');
  await expect(page.locator('.cmt').first().locator('.cmt-text b')).toHaveText('strong');
  await expect(page.locator('[data-role="input"]')).toBeHidden();
  const posted = requests.filter((r) => r.op === 'postComment');
  // The span is already missing in the request, so it is dropped before sending and not just on
  // display. Without an addressee sendtoname is sent empty.
  expect(posted[0]?.body.slice(0, 2)).toEqual([['postcomment', 'I like it dark and <b>strong</b>'], ['sendtoname', '']]);

  // addressing the author
  const authors = page.locator('.cmt', { hasText: 'Light roast or nothing.' });
  // Tapping a poster's name opens the box addressed to them; the placeholder text is the very
  // string that then goes out as sendtoname.
  await authors.locator('.cmt-name').click();
  await expect(boxField).toHaveAttribute('placeholder', '@ Ada Author');
  await boxField.fill('Agreed!');
  await page.locator('[data-role="send"]').click();
  await closeMessage(page, 'comment posted');
  // Index 1 also shows that the empty Enter and the one that closed its message posted nothing, or
  // this reply would sit further down.
  expect(requests.filter((r) => r.op === 'postComment')[1]?.body.slice(0, 2)).toEqual([['postcomment', 'Agreed!'], ['sendtoname', '@ Ada Author']]);
  await expect(page.locator('[data-role="count"]')).toHaveText('3');

  // voting the author's comment up
  await authors.locator('[data-role="up"]').click();
  await expect(authors.locator('.cmt-score')).toHaveText('1');
  // After an upvote the same direction is closed to this reader, while the opposite one stays
  // available.
  await expect(authors.locator('[data-role="up"]')).toBeDisabled();
  await expect(authors.locator('[data-role="down"]')).toBeEnabled();
  await page.locator('.cmt-section').scrollIntoViewIfNeeded();
  await shot(page, 'reading-comments');

  // deleting my own comment
  const mine = page.locator('.cmt', { hasText: 'Agreed!' });
  // The author's comment offers the reader no delete control; their own does, and it asks for
  // confirmation first.
  await expect(authors.locator('[data-role="delete"]')).toHaveCount(0);
  await mine.locator('[data-role="delete"]').click();
  const confirm = page.locator('dialog.confirm');
  await expect(confirm.locator('.dlg-body')).toHaveText('Are you sure to delete this comment ?');
  await confirm.getByRole('button', { name: 'YES' }).click();
  await closeMessage(page, 'comment deleted');
  await expect(mine).toHaveCount(0);
  await expect(page.locator('[data-role="count"]')).toHaveText('2');
});

test('bookmarks the topic and removes the bookmark', async ({ page, calls }) => {
  await openTopic(page, 'Best pizza in town');
  await loginFromMenu(page, reader, 'Best pizza in town');
  await menu(page, 'bookmark');
  await closeMessage(page, 'ranking topic bookmarked');
  await page.getByRole('button', { name: 'options' }).click();
  // Found by its role and not by its text, because the text and icon change with the state. The
  // same locator can then be used before and after the removal.
  const entry = page.locator('.tb-menu li[data-role="bookmark"]');
  await expect(entry).toHaveText('remove bookmark');
  await expect(entry.locator('img')).toHaveAttribute('src', 'imgs/bookmark_remove.png');
  await entry.locator('button').click();
  await closeMessage(page, 'bookmark removed');
  await page.getByRole('button', { name: 'options' }).click();
  await expect(entry).toHaveText('bookmark topic');
  await expect(entry.locator('img')).toHaveAttribute('src', 'imgs/bookmark_add.png');
  // Asks the service for the reader's bookmarks, since the menu alone could be showing a local
  // state. An answer without a rankings field counts as an empty list.
  const listed = (await calls.json('rankingList', { op: 'bookmarked', cache: '', ini: '1', kw: '', now: '0', end: '0' }, reader)) as { rankings?: unknown[] };
  expect(listed.rankings ?? []).toHaveLength(0);
});

test('deletes an own topic and goes back to the list', async ({ page, calls }) => {
  // Published for this test alone, as it is deleted at the end.
  await calls.publishTopic(author, { title: 'Worst movie sequels', content: '<p>Soon gone.</p>' });
  await openTopic(page, 'Worst movie sequels');
  await loginFromMenu(page, author, 'Worst movie sequels');
  await page.getByRole('button', { name: 'options' }).click();
  // The author's menu, in order: five entries with "delete ranking" among them, where the reader's
  // has eight and offers blocking and bookmarking instead.
  await expect(page.locator('.tb-menu li[data-role]')).toHaveText(['refresh ranking', 'share this ranking', 'notifications', 'add participant', 'delete ranking']);
  await page.getByRole('menuitem', { name: 'delete ranking' }).click();
  const confirm = page.locator('dialog.confirm');
  await expect(confirm.locator('.dlg-body')).toHaveText('Are you sure to delete this topic ?');
  await confirm.getByRole('button', { name: 'YES' }).click();
  await expect(messageBox(page)).toBeVisible();
  // The message is not closed by the test; the app has to move on to the list by itself within
  // five seconds.
  await expect(page.locator('.screen-veltaro')).toBeVisible({ timeout: 5000 });
  await expect(page.locator('.rk-title', { hasText: 'Worst movie sequels' })).toHaveCount(0);
  // The stored way back must name the list screen with its four other fields empty, so that it no
  // longer leads to the deleted topic.
  expect(await page.evaluate(() => localStorage.getItem('eventbackpage'))).toBe('veltaro,,,,');
});

test("markup from another member runs nothing in a reader's view", async ({ page, calls }) => {
  const attacker = await calls.register('Mallory');
  // Every snippet reports under a name of its own, such as img or hover, so a failing list at the
  // end tells which one ran. The title and the participant carry two more, title and item.
  const evil =
    '<img src=x onerror="reportRan(\'img\')"><svg onload="reportRan(\'svg\')"></svg>' +
    '<a href="javascript:reportRan(\'href\')" id="evil-link">tap me</a><script>reportRan("script")</script>' +
    '<b onmouseover="reportRan(\'hover\')">bold words</b>';
  const tid = await calls.publishTopic(attacker, { title: 'Safe topic <img src=x onerror="reportRan(\'title\')">', content: `<p>content</p>${evil}`, participants: [`Item <svg onload="reportRan('item')"></svg>`] });
  await calls.comment(attacker, tid, evil);

  // Set up before the first navigation, so that something run while the list is loading is noticed
  // too.
  await watchRuns(page);
  await page.goto('/');
  await showList(page);
  await page.locator('.rk-title', { hasText: 'Safe topic' }).first().click();
  await expect(page.locator('.rv-topic-title')).toContainText('Safe topic');
  await loginFromMenu(page, reader, 'Safe topic');
  const block = page.locator('.cmt', { hasText: 'bold words' });
  await expect(block.locator('.cmt-text b')).toHaveText('bold words');
  // Brings the pointer over the bold words, which would set off their mouse handler if it had been
  // kept.
  await block.locator('.cmt-text b').hover();
  // The service keeps no link in a comment; the topic's content still carries one.
  const links = page.locator('#evil-link');
  // all() does not wait for matches, so the first link must be there before the loop; otherwise it
  // could run over nothing and still pass.
  await expect(links.first()).toBeAttached();
  for (const link of await links.all()) await link.click({ force: true });
  expect(await ranInPage(page)).toEqual([]);
  // Catches handlers that are present but did not fire. The markup is searched as text, so even an
  // escaped "onerror" shown in a title would fail: such parts have to be removed, not merely
  // displayed.
  const html = await page.locator('#app').innerHTML();
  expect(html).not.toMatch(/onerror|onload|onmouseover|javascript:|<script/i);
});

test('links in member markup open outside the app and cannot reach back into it', async ({ page, context, calls, service }) => {
  // Three kinds of link: one with a target but no rel, one with neither, and one that asks for the
  // same tab and for its opener. The participant's content adds a fourth, so both places that show
  // member markup are covered.
  const links =
    '<p>Read <a href="https://example.com/" target="_blank">the guide</a>, ' +
    '<a href="https://example.com/plain">a plain link</a> and ' +
    '<a href="https://example.com/opener" target="_self" rel="opener">one asking for its opener</a>.</p>';
  const tid = await calls.publishTopic(author, { title: 'Linked topic', content: links });
  await calls.addParticipant(author, tid, 'Linked participant', '<p>More at <a href="https://example.com/more">this page</a>.</p>');
  // The outside site, answered here so that the test needs no network.
  await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title><p>outside</p>' }));

  await openTopic(page, 'Linked topic');
  const anchors = page.locator('.rv-topic-content a, .rv-item-content a');
  // Waits for all four links in reading order, which also makes the list complete before all()
  // takes its snapshot.
  await expect(anchors).toHaveText(['the guide', 'a plain link', 'one asking for its opener', 'this page']);
  for (const a of await anchors.all()) {
    await expect(a).toHaveAttribute('target', '_blank');
    // Split into whole words because "noopener" contains "opener": "noopener noreferrer" gives two
    // tokens, and neither equals "opener". A missing rel becomes a single empty token and fails
    // the first check.
    const rel = ((await a.getAttribute('rel')) ?? '').split(/\s+/);
    expect(rel).toContain('noopener');
    expect(rel).not.toContain('opener');
  }
  await shot(page, 'reading-links');

  // Tapped, each one opens a page of its own that has no hold on the app.
  for (const name of ['the guide', 'one asking for its opener']) {
    // The wait is started before the tap and awaited after it; started later, it could miss a page
    // that opens at once.
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name }).click();
    const outside = await opened;
    await expect(outside.locator('p')).toHaveText('outside');
    // Evaluated in the opened page itself: with a null opener it has no handle through which to
    // steer the app's tab.
    expect(await outside.evaluate(() => window.opener === null)).toBe(true);
    await outside.close();
  }
  // The app itself stayed where it was, the "_self" link included.
  expect(page.url().startsWith(service.url)).toBe(true);
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
});
