/*
 * Two browser tests walk a member through writing: from the drafts list through a keyword search
 * into an editor, and from there to a saved draft, a published entry or a deletion. A setup step
 * first publishes one topic with three participants, whose id and titles the searches and the
 * ranking view are checked against. Each test registers its own member, so its drafts list starts
 * empty and the counts of zero hold. The steps within a test depend on each other, because a
 * screen is reached from the one before it and the drafts come from earlier saves.
 */
import type { Page } from '@playwright/test';
import type { Member } from './calls';
import { expect, test } from './fixtures';
import { drawnPicture } from './pictures';
import { closeMessage, login, menu, showList } from './screens';
import { shot } from './shots';

// Contributing against the real service: drafts, the search before creating,
// both editors with a picture, publishing, the word check and deleting.


async function confirm(page: Page, question: string): Promise<void> {
  // The last matching dialog is taken, so an older one still in the page does not make the locator
  // ambiguous. The question is compared before YES is pressed, so a wrong prompt stops the test
  // instead of being confirmed.
  const box = page.locator('dialog.confirm').last();
  await expect(box.locator('.dlg-title')).toHaveText('CONFIRM!');
  await expect(box.locator('.dlg-body')).toHaveText(question);
  await box.getByRole('button', { name: 'YES' }).click();
}

/**
 * Waits for both the screen and its title after the menu tap, so callers can use the drafts list
 * at once.
 */
async function contributing(page: Page): Promise<void> {
  await menu(page, 'contributing');
  await expect(page.locator('.screen-my_editing_writings')).toBeVisible();
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('Contributing');
}

/** A 600 × 400 PNG. */
const picture = (page: Page): Promise<Buffer> =>
  drawnPicture(page, { width: 600, height: 400, from: '#fbbf24', to: '#2563eb', disc: [160, 130, 70, '#fff'], type: 'image/png' });

/**
 * Puts the drawn picture into the open editor through the browser's file chooser and waits until
 * the stored copy is displayed. It expects exactly one picture in the editor, since the checks on
 * the inserted image use a locator that must match a single element.
 */
async function addpicture(page: Page): Promise<void> {
  const buffer = await picture(page);
  // The wait is set up before the click and awaited after it; the other way round, the chooser
  // could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'picture' }).click();
  await (await chooser).setFiles({ name: 'beach.png', mimeType: 'image/png', buffer });
  const inserted = page.locator('.ql-editor img');
  // A PNG goes in, but the inserted address has to end in 32 hex digits and ".jpg", so it is the
  // uploaded copy and not the local file.
  await expect(inserted).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  // The natural size is 0 until the image has loaded, hence the polling. The 600 × 400 original
  // has to come back at half size, 300 × 200.
  await expect.poll(() => inserted.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([300, 200]);
}

let other: Member;
/**
 * The id of the seeded topic, kept as text so that it compares directly with the value in local
 * storage.
 */
let beaches: string;

// The participant names are chosen for the search for "Lu": Lulworth Cove and Luskentyre match it,
// Porthcurno does not.
test.beforeAll(async ({ calls }) => {
  other = await calls.register('Bea Beacher');
  beaches = await calls.publishTopic(other, { title: 'Sunny beaches of the north', participants: ['Lulworth Cove', 'Luskentyre', 'Porthcurno'] });
});

test('a member writes a topic with a category and a picture, saves it as a draft, reopens and publishes it', async ({ page, calls }) => {
  const me = await calls.register('Cora Contributor');
  await login(page, me);
  await contributing(page);
  await expect(page.locator('.cw-caption')).toBeHidden();
  await expect(page.locator('.cw-entry')).toHaveCount(0);
  await shot(page, 'drafts-empty');

  await page.getByRole('button', { name: 'new ranking topic' }).click();
  await expect(page.locator('.screen-ranking_topic_searching')).toBeVisible();
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('Search Ranking');
  await expect(page.locator('.cw-create-text')).toHaveText('Create "keyword"');
  await page.getByRole('textbox', { name: 'Search' }).pressSequentially('sunny');
  // The topic was published as "Sunny beaches of the north", yet the result shows the typed
  // spelling "sunny", which is also the bold part. An array here fixes the number of results too,
  // so this has to run before the test publishes its own "Sunny picnic spots".
  await expect(page.locator('.cw-result')).toHaveText(['sunny beaches of the north']);
  await expect(page.locator('.cw-result b')).toHaveText('sunny');
  await expect(page.locator('.cw-create-text')).toHaveText('Create "sunny"');
  await shot(page, 'search-topic');

  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('.screen-ranking_topic_edit')).toBeVisible();
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('Edit Ranking Topic');
  // A locator is looked up afresh at each use, so this one also serves for the editor opened later
  // from the draft.
  const title = page.getByRole('textbox', { name: 'ranking topic' });
  // The search keyword is carried over as the title; its five letters give the count 5/150.
  await expect(title).toHaveValue('sunny');
  await expect(title).toBeFocused();
  await expect(page.locator('.ce-count')).toHaveText('5/150');
  await expect(page.locator('[data-role="delete"]')).toBeHidden();
  await title.fill('Sunny picnic spots');
  await page.locator('.ce-title').press('End');
  // "Sunny picnic spots" is 5 + 1 + 6 + 1 + 5 = 18 characters, spaces included.
  await expect(page.locator('.ce-count')).toHaveText('18/150');
  // The keyboard types into whatever has the focus, so the editor is clicked first.
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Where to spread a blanket on a warm day. ');
  await addpicture(page);
  await page.getByRole('button', { name: 'Food & Drink' }).click();
  await expect(page.getByRole('button', { name: 'Food & Drink' })).toHaveClass(/selected/);
  await shot(page, 'topic-editor-new');

  await page.getByRole('button', { name: 'PREVIEW' }).click();
  const preview = page.locator('dialog.ce-dialog');
  await expect(preview.locator('.dlg-title')).toHaveText('Ranking Topic Preview');
  await expect(preview.locator('strong')).toHaveText('Sunny picnic spots');
  await expect(preview.locator('.ce-preview-content img')).toBeVisible();
  await shot(page, 'topic-preview');
  await preview.getByRole('button', { name: 'close' }).click();
  // The dialog has to be gone from the page, not merely hidden, before the editor's own buttons
  // are used.
  await expect(preview).toHaveCount(0);

  await page.getByRole('button', { name: 'SAVE' }).click();
  await confirm(page, 'Save Change?');
  await closeMessage(page, 'new ranking topic added');
  await expect(page.locator('.screen-my_editing_writings')).toBeVisible();
  const entry = page.locator('.cw-entry', { hasText: 'Sunny picnic spots' });
  await expect(entry.locator('.cw-kind')).toHaveText('new ranking proposal');
  // Day, month, hour and minute may have one digit or two, so the pattern holds at whatever time
  // the test runs.
  await expect(entry.locator('.cw-time')).toHaveText(/^latest update @ \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{1,2}$/);
  await expect(page.locator('.cw-caption')).toHaveText('my saved drafts');
  await shot(page, 'drafts-list');

  await entry.getByRole('button', { name: 'edit Sunny picnic spots' }).click();
  await expect(page.locator('.screen-ranking_topic_edit')).toBeVisible();
  // From here the text, picture and category are read back from the saved draft. Delete, hidden
  // while the topic was new, is now offered.
  await expect(title).toHaveValue('Sunny picnic spots');
  await expect(page.locator('.ql-editor')).toContainText('Where to spread a blanket on a warm day.');
  await expect(page.locator('.ql-editor img')).toHaveAttribute('src', /\/uploads\//);
  await expect(page.getByRole('button', { name: 'Food & Drink' })).toHaveClass(/selected/);
  await expect(page.locator('[data-role="delete"]')).toBeVisible();
  await expect(page.locator('[data-role="save"]')).toHaveClass(/btn-primary/);
  await shot(page, 'topic-editor-draft');

  await page.getByRole('button', { name: 'PUBLISH' }).click();
  await confirm(page, 'once submitted, can not modify. sure to proceed?');
  await closeMessage(page, 'ranking topic is published online');
  await expect(page.locator('.screen-my_editing_writings')).toBeVisible();
  // Publishing takes the entry out of the drafts; it was this member's only one, so none remain.
  await expect(page.locator('.cw-entry')).toHaveCount(0);

  await menu(page, 'all rankings');
  await showList(page);
  const listed = page.locator('.rk-entry', { hasText: 'Sunny picnic spots' });
  await expect(listed).toBeVisible();
  await expect(listed.locator('img').first()).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  await shot(page, 'home-after-publish');
});

test('a member adds a participant from the ranking view, is stopped by the word check, and deletes a draft', async ({ page, calls }) => {
  const me = await calls.register('Dev Draftsman');
  await login(page, me);
  await showList(page);
  await page.locator('.rk-title', { hasText: 'Sunny beaches of the north' }).first().click();
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  // Opening the topic leaves its id in local storage, which shows that the seeded topic was opened
  // and not another with a similar title.
  expect(await page.evaluate(() => localStorage.getItem('topic_id'))).toBe(beaches);

  await menu(page, 'add participant');
  await expect(page.locator('.screen-ranking_topic_searching')).toBeVisible();
  await expect(page.locator('.topbar [data-role="title"]')).toHaveText('Search Participant');
  await page.getByRole('textbox', { name: 'Search' }).pressSequentially('Lu');
  // The heading is a child of the same block, so it is the first of the three expected texts.
  await expect(page.locator('.cw-results > *')).toHaveText(['found following participants in the ranking', 'Lulworth Cove', 'Luskentyre']);
  await shot(page, 'search-participant');
  // This adds to the "Lu" already in the field, making "Luna", which matches no participant and
  // then becomes the suggested name.
  await page.getByRole('textbox', { name: 'Search' }).pressSequentially('na');
  await expect(page.locator('.cw-none')).toHaveText('no matched ranking item found');

  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('.screen-ranking_item_edit')).toBeVisible();
  const name = page.getByRole('textbox', { name: 'ranking participant name' });
  await expect(name).toHaveValue('Luna');
  await expect(page.locator('.ce-count')).toHaveText('4/150');
  await page.getByRole('button', { name: 'show ranking topic' }).click();
  const topic = page.locator('dialog.ce-dialog');
  await expect(topic.locator('.dlg-title')).toHaveText('Ranking Topic');
  await expect(topic.locator('.ce-topic-title')).toHaveText('Sunny beaches of the north');
  await shot(page, 'participant-topic-dialog');
  await topic.getByRole('button', { name: 'close' }).click();

  await name.fill('Luna Bay');
  await page.locator('.ql-editor').click();
  await page.keyboard.type('Quiet sand, shallow water.');
  await page.getByRole('button', { name: 'alignment' }).click();
  await expect(page.locator('.ql-align .ql-picker-options')).toBeVisible();
  await shot(page, 'editor-align-menu');
  await page.getByRole('button', { name: 'alignment' }).click();
  await shot(page, 'participant-editor-new');
  await page.getByRole('button', { name: 'PUBLISH' }).click();
  await confirm(page, 'once submitted, can not modify. sure to proceed?');
  await closeMessage(page, 'new ranking participant added');
  await expect(page.locator('.screen-ranking_view')).toBeVisible();
  await expect(page.locator('.rv-item-title', { hasText: 'Luna Bay' })).toBeVisible();

  // A new topic whose title holds a word of the list is refused before anything is sent.
  await page.goto('/');
  await expect(page.locator('.screen-veltaro')).toBeVisible();
  await contributing(page);
  await page.getByRole('button', { name: 'new ranking topic' }).click();
  // Create is pressed with no keyword typed, so the editor opens with an empty title.
  await page.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('.screen-ranking_topic_edit')).toBeVisible();
  const title = page.getByRole('textbox', { name: 'ranking topic' });
  await expect(title).toHaveValue('');
  await title.fill('Worst casino towns');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await closeMessage(page, 'objectionable words found. Message not sent.');
  // The word check comes before the "Save Change?" question, so no confirmation may be open. The
  // editor stays as it was, and the next title goes into the same field.
  await expect(page.locator('dialog.confirm')).toHaveCount(0);

  await title.fill('A draft to throw away');
  await page.getByRole('button', { name: 'SAVE' }).click();
  await confirm(page, 'Save Change?');
  await closeMessage(page, 'new ranking topic added');
  await expect(page.locator('.screen-my_editing_writings')).toBeVisible();
  const entry = page.locator('.cw-entry', { hasText: 'A draft to throw away' });
  // The button's name also contains the draft's title; matching its beginning is enough, as the
  // search is already limited to this entry.
  await entry.getByRole('button', { name: /^edit / }).click();
  await expect(page.locator('.screen-ranking_topic_edit')).toBeVisible();
  await expect(title).toHaveValue('A draft to throw away');
  // Delete is hidden for a new topic, which is why the draft is first saved and reopened.
  await page.getByRole('button', { name: 'DELETE' }).click();
  await confirm(page, 'Are you sure to delete this topic?');
  await closeMessage(page, 'ranking topic deleted');
  await expect(page.locator('.screen-my_editing_writings')).toBeVisible();
  await expect(page.locator('.cw-entry', { hasText: 'A draft to throw away' })).toHaveCount(0);
});
