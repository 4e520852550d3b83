/*
 * Follows a report, a block or an unblock from the control that starts it to the request sent and
 * the screen that results. The small helpers find comments and dialogs by their data attributes at
 * the moment they are called, so they see the page as it is then. The block list lives outside the
 * view: some tests fill it before opening, others change it through the menus and read it back.
 * Service answers are scripted before the tap that sends the request, and the messages show those
 * answers word for word.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { blockedList, clearBlocks, setBlocks } from '../core/blocks';
import { acknowledge, form, messages, settle, until } from '../test/harness';
import { comment, h, member, open, q, rn } from '../test/commentfixture';

// Report and block as a member meets them in the ranking view: the "more"
// control of a comment or a participant, the reading menu's author entries,
// and a blocked member's content collapsed behind one line.

const REPORT = 'reportItem';
const BLOCK = 'blockMember';
const UNBLOCK = 'unblockMember';
/**
 * The scripted answer of the service, not a text of the client; the tests check that it is passed
 * on unchanged.
 */
const THANKS = 'Thank you. We will look into your feedback asap';

/**
 * Gives the requests of one operation as lists of name and value pairs, in the order sent; an
 * empty list means none was sent.
 */
const sent = (op: 'reportItem' | 'blockMember' | 'unblockMember' | 'rankingData'): string[][][] =>
  h.platform.http.requests.filter((r) => r.op === op).map((r) => form(r.pairs));
const cmt = (cid: string): HTMLElement => q(`.cmt[data-cid="${cid}"]`);
/**
 * Gives null when no such dialog is in the page, which the tests use as proof that it closed.
 */
const dialog = (role: string): HTMLDialogElement | null => document.querySelector<HTMLDialogElement>(`dialog[data-role="${role}"]`);
/**
 * Needs the item menu to be open; it throws if the menu or the entry is absent.
 */
const choose = (role: string): void => dialog('itemmenu')!.querySelector<HTMLButtonElement>(`[data-role="${role}"]`)!.click();
const reason = (r: string): void => {
  const radio = dialog('report')!.querySelector<HTMLInputElement>(`[data-role="reason-${r}"]`)!;
  radio.checked = true;
  // Setting checked from code fires no change event, so the event is sent by hand; without it the
  // dialog would not learn of the choice.
  radio.dispatchEvent(new Event('change'));
};
const note = (): HTMLTextAreaElement => dialog('report')!.querySelector<HTMLTextAreaElement>('[data-role="note"]')!;
/**
 * Searched inside the report dialog, because the compose bar has a send control with the same
 * role.
 */
const send = (): HTMLButtonElement => dialog('report')!.querySelector<HTMLButtonElement>('[data-role="send"]')!;

// The list outlasts a single view, so a block made in one test would otherwise collapse content in
// the next.
beforeEach(() => clearBlocks());

describe('reporting a comment and its author', () => {
  it('another member\'s comment has a "more" control; one\'s own and a reader\'s do not', async () => {
    // The member is 12: comment 31 is their own and 30 belongs to another, so only 30 may be
    // reported or blocked.
    await open(member, [rn('2'), comment('31', '12'), comment('30', '40')]);
    expect(cmt('31').querySelector('[data-role="itemmenu"]')).toBeNull();
    expect(cmt('30').querySelector('[data-role="itemmenu"]')!.getAttribute('aria-label')).toBe('more actions: this comment');
    // An empty seed opens the view with nobody logged in.
    await open({}, [rn('1'), comment('30', '40')]);
    expect(cmt('30').querySelector('[data-role="itemmenu"]')).toBeNull();
  });

  it('sends the comment report with its reason and a one-line note, closes, and shows the thanks', async () => {
    await open(member, [rn('1'), comment('30', '40')]);
    q<HTMLButtonElement>('.cmt[data-cid="30"] [data-role="itemmenu"]').click();
    // The first entry concerns the comment, the other two its poster, whose name is known here and
    // so appears in the captions.
    expect([...dialog('itemmenu')!.querySelectorAll('button.mm-choice')].map((b) => b.textContent)).toEqual(['report this comment', 'report poster40', 'block poster40']);
    choose('reportitem');
    // The menu closes on a choice, so the report dialog does not stand on top of it.
    expect(dialog('itemmenu')).toBeNull();
    expect(dialog('report')!.querySelector('.dlg-title')!.textContent).toBe('report this comment');
    expect(note().maxLength).toBe(500);
    // Nothing to send before a reason is chosen.
    expect(send().disabled).toBe(true);
    reason('abuse');
    // The outer spaces, the line break and the tab are there on purpose: the request must carry
    // 'calls me names again', with the break turned into one space and the ends trimmed.
    note().value = '  calls me names\nagain\t ';
    h.platform.http.once(REPORT, THANKS);
    send().click();
    await settle();
    expect(sent(REPORT)).toEqual([[['kind', 'comment'], ['itemid', '30'], ['reason', 'abuse'], ['note', 'calls me names again'], ['user', '12'], ['lang', 'EN']]]);
    expect(dialog('report')).toBeNull();
    expect(messages()).toEqual([THANKS]);
  });

  // The last value of each row says whether the report dialog is still open after the answer. Only
  // the text with Error counts as a refusal; a repeated report is a normal end.
  it.each([
    ['already reported: shown, the dialog closes', 'You have already reported this. A moderator will look at it.', false],
    ['a refusal: shown over the dialog, which keeps what was typed', 'Error: your account is suspended until 2027-01-09 10:00 UTC', true],
  ])('%s', async (_, answer, stays) => {
    await open(member, [rn('1'), comment('30', '40')]);
    q<HTMLButtonElement>('.cmt[data-cid="30"] [data-role="itemmenu"]').click();
    choose('reportmember');
    expect(dialog('report')!.querySelector('.dlg-title')!.textContent).toBe('report poster40');
    reason('other');
    note().value = 'fake account';
    h.platform.http.once(REPORT, answer);
    send().click();
    await settle();
    // A member report carries the poster's id 40, not the id 30 of the comment it was started
    // from.
    expect(sent(REPORT)[0]!.slice(0, 3)).toEqual([['kind', 'member'], ['itemid', '40'], ['reason', 'other']]);
    expect(messages()).toEqual([answer]);
    expect(dialog('report') !== null).toBe(stays);
    if (stays) expect(note().value).toBe('fake account');
  });

  it('no answer: the report waits in the outbox and says so; in Chinese the dialog speaks Chinese', async () => {
    await open({ ...member, lang: 'CN' }, [rn('1'), comment('30', '40')]);
    q<HTMLButtonElement>('.cmt[data-cid="30"] [data-role="itemmenu"]').click();
    choose('reportitem');
    // The reasons are compared as a full list in order, so a missing, added or moved one fails the
    // test.
    expect([...dialog('report')!.querySelectorAll('.rp-reason')].map((r) => r.textContent)).toEqual(['垃圾信息', '骚扰或仇恨言论', '色情内容', '暴力或威胁', '泄露个人信息', '其他']);
    reason('spam');
    h.platform.http.once(REPORT, { fail: 'offline' });
    send().click();
    // The message is awaited by its presence, since it comes only after the failed report has gone
    // to the outbox.
    await until(() => messages().length > 0, 'the message');
    expect(messages()).toEqual(['等待发送']);
    // Unlike after a refusal, the dialog closes: the report is kept and the member has nothing to
    // send again.
    expect(dialog('report')).toBeNull();
  });
});

describe('blocking', () => {
  it('a blocked member\'s comment stands as one line; "show anyway" brings it back as it was', async () => {
    // The second argument is the member the list belongs to. It matches the logged-in 12, and it
    // is set before opening so that the first drawing already uses it.
    setBlocks([{ memberid: '40', name: 'poster40' }], '12');
    await open(member, [rn('2'), comment('31', '12'), comment('30', '40')]);
    // The expected text is the notice followed directly by the button's caption, so nothing else
    // of the comment may show.
    expect(cmt('30').textContent).toBe('content from a member you blocked' + 'show anyway');
    // The text is absent from the page while collapsed, not merely hidden by style.
    expect(cmt('30').querySelector('.cmt-text')).toBeNull();
    expect(cmt('31').querySelector('.cmt-text')!.textContent).toBe('text 31');
    q<HTMLButtonElement>('.cmt[data-cid="30"] [data-role="showanyway"]').click();
    expect(cmt('30').querySelector('.cmt-text')!.textContent).toBe('text 30');
    expect(cmt('30').querySelector('[data-role="blocked"]')).toBeNull();
  });

  it('another member logged in on the phone does not get the list, and a reader sees everything', async () => {
    setBlocks([{ memberid: '40', name: 'poster40' }], '12');
    // The list was stored for 12 and the view is opened as 77, so it must not apply even though 40
    // is on it.
    await open({ ...member, user: '77' }, [rn('1'), comment('30', '40')]);
    expect(cmt('30').querySelector('[data-role="blocked"]')).toBeNull();
    await open({}, [rn('1'), comment('30', '40')]);
    expect(cmt('30').querySelector('[data-role="blocked"]')).toBeNull();
  });

  it('blocking from a comment asks first, then collapses every comment of that member at once; unblocking shows them again', async () => {
    // Two comments by 40 with one by 41 between them, to show that a block goes by poster and not
    // by the comment tapped.
    await open(member, [rn('3'), comment('32', '40'), comment('31', '41'), comment('30', '40')]);
    q<HTMLButtonElement>('.cmt[data-cid="30"] [data-role="itemmenu"]').click();
    choose('block');
    expect(document.querySelector('dialog.confirm .dlg-title')!.textContent).toBe('block poster40?');
    // The answer is registered between the question and the yes, because the request is sent only
    // after the yes.
    h.platform.http.once(BLOCK, 'member blocked');
    document.querySelector<HTMLButtonElement>('dialog.confirm .btn-success')!.click();
    await settle();
    expect(sent(BLOCK)).toEqual([[['memberid', '40'], ['user', '12'], ['lang', 'EN']]]);
    expect(messages()).toEqual(['member blocked']);
    expect(['32', '31', '30'].map((id) => cmt(id).querySelector('[data-role="blocked"]') !== null)).toEqual([true, false, true]);
    // The stored name comes from the comment, as the request carried the id alone.
    expect(blockedList()).toEqual([{ memberid: '40', name: 'poster40' }]);
    await acknowledge();

    q<HTMLButtonElement>('.cmt[data-cid="30"] [data-role="showanyway"]').click();
    q<HTMLButtonElement>('.cmt[data-cid="30"] [data-role="itemmenu"]').click();
    // Showing the comment does not lift the block, so the menu of the opened comment offers
    // unblock.
    expect(dialog('itemmenu')!.querySelector('[data-role="unblock"]')!.textContent).toBe('unblock poster40');
    h.platform.http.once(UNBLOCK, 'member unblocked');
    choose('unblock');
    // No confirm dialog comes in between: unblocking is sent as soon as it is chosen.
    await settle();
    expect(sent(UNBLOCK)).toEqual([[['memberid', '40'], ['user', '12'], ['lang', 'EN']]]);
    // This covers comment 32 too, which was never opened by hand.
    expect(document.querySelectorAll('[data-role="blocked"]')).toHaveLength(0);
    expect(blockedList()).toEqual([]);
  });

  it('a refused block changes nothing on the screen', async () => {
    await open(member, [rn('1'), comment('30', '40')]);
    q<HTMLButtonElement>('.cmt[data-cid="30"] [data-role="itemmenu"]').click();
    choose('block');
    h.platform.http.once(BLOCK, 'Error: unknown member');
    document.querySelector<HTMLButtonElement>('dialog.confirm .btn-success')!.click();
    await settle();
    expect(messages()).toEqual(['Error: unknown member']);
    expect(cmt('30').querySelector('[data-role="blocked"]')).toBeNull();
    // The list takes the member only after an accepted answer, so a refusal leaves both the list
    // and the comment alone.
    expect(blockedList()).toEqual([]);
  });

  it('the topic of a blocked member: collapsed, its title kept out of the bar until "show anyway"; the menu offers unblock', async () => {
    setBlocks([{ memberid: '40', name: 'Tomas' }], '12');
    await open({ ...member, lang: 'CN' }, [rn('0')]);
    expect(q('.rv-topic').textContent).toBe('来自你已屏蔽用户的内容仍然显示');
    // While the topic is collapsed the bar shows the general word for reading, so the blocked
    // member's title does not appear there either.
    expect(q('.topbar [data-role="title"]').textContent).toBe('阅读');
    // The entry keeps the role blockauthor whether it blocks or unblocks; only its caption follows
    // the state.
    expect(q('.tb-menu li[data-role="blockauthor"]').textContent).toBe('取消屏蔽作者');
    q<HTMLButtonElement>('.rv-topic [data-role="showanyway"]').click();
    expect(q('.topbar [data-role="title"]').textContent).toBe('T');
  });
});

describe('the reading menu\'s author entries', () => {
  it('report the author sends a member report of the topic\'s author; block the author blocks them', async () => {
    await open(member, [rn('0')]);
    q<HTMLElement>('.tb-menu li[data-role="reportauthor"] button').click();
    // The title says 'this member' where a comment's poster would be named.
    expect(dialog('report')!.querySelector('.dlg-title')!.textContent).toBe('report this member');
    reason('spam');
    h.platform.http.once(REPORT, THANKS);
    send().click();
    await settle();
    // The report is about the author, so it carries the member id 40 and not the id of the topic.
    expect(sent(REPORT)[0]!.slice(0, 2)).toEqual([['kind', 'member'], ['itemid', '40']]);
    await acknowledge();
    q<HTMLElement>('.tb-menu li[data-role="blockauthor"] button').click();
    h.platform.http.once(BLOCK, 'member blocked');
    document.querySelector<HTMLButtonElement>('dialog.confirm .btn-success')!.click();
    await settle();
    expect(q('.rv-topic [data-role="blocked"]')).not.toBeNull();
    // The caption changes in the open view, without a reload by the test.
    expect(q('.tb-menu li[data-role="blockauthor"]').textContent).toBe('unblock the author');
  });
});

describe('participants', () => {
  // Brings participants into the view in two steps: open loads a topic without them, then the
  // menu's refresh fetches the scripted data that has them. The answers are registered after open
  // so that the refresh gets them, and comments are answered with an empty list throughout.
  async function openItems(seed: Record<string, string>, items: Record<string, unknown>[]): Promise<void> {
    await open(seed, [rn('0')]);
    h.platform.http.once('rankingData', JSON.stringify({ topic: { ttitle: 'T', ttag: ',', tcontent: '', tuser: '40' }, item: items })).always('comments', '[]');
    q<HTMLElement>('.tb-menu li[data-role="refresh"] button').click();
    await settle();
  }
  // The extra fields are spread last, so they can add to the defaults or replace them.
  const item = (iid: string, iuser: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({ iid, ititle: `item ${iid}`, icontent: '', ivote: '1', ivoteuser: ',', iuser, ...extra });
  const article = (iid: string): HTMLElement => q(`.rv-item[data-iid="${iid}"]`);

  it('a participant report names the participant; a blocked author\'s participant is collapsed', async () => {
    setBlocks([{ memberid: '41', name: '' }], '12');
    // One participant for each case: 5 by another member, 6 by the blocked 41, and 7 by the
    // logged-in member.
    await openItems(member, [item('5', '40'), item('6', '41'), item('7', '12')]);
    expect(article('6').querySelector('[data-role="blocked"]')).not.toBeNull();
    expect(article('7').querySelector('[data-role="itemmenu"]')).toBeNull();
    const more = article('5').querySelector<HTMLButtonElement>('[data-role="itemmenu"]')!;
    expect(more.getAttribute('aria-label')).toBe('more actions: item 5');
    more.click();
    // The author has no name in these captions, since a participant's data holds only the id in
    // iuser.
    expect([...dialog('itemmenu')!.querySelectorAll('button.mm-choice')].map((b) => b.textContent)).toEqual(['report this participant', 'report the author', 'block the author']);
    choose('reportitem');
    reason('personal');
    h.platform.http.once(REPORT, THANKS);
    send().click();
    await settle();
    // The id sent is the participant's own, 5, while the author is 40.
    expect(sent(REPORT)[0]!.slice(0, 3)).toEqual([['kind', 'participant'], ['itemid', '5'], ['reason', 'personal']]);
  });

  // A moderator's hiding is shown with its reason after a colon; an automatic one has an empty
  // reason and a sentence of its own.
  it.each([
    ['mod', 'off topic', 'EN', 'hidden by a moderator: off topic'],
    ['auto', '', 'EN', 'hidden while a moderator looks at it'],
    ['mod', '广告', 'CN', '已被管理员隐藏：广告'],
    ['auto', '', 'CN', '管理员审核中，暂时隐藏'],
  ])('the author sees why: hidden %s %j in %s', async (hidden, hiddenreason, lang, text) => {
    // The participant belongs to 12, the logged-in member, so the viewer here is its author.
    await openItems({ ...member, lang }, [item('5', '12', { hidden, hiddenreason })]);
    expect(article('5').querySelector('[data-role="hidden"]')!.textContent).toBe(text);
  });

  it('an item that is not hidden carries no notice', async () => {
    // The field is present but empty, which has to count as not hidden.
    await openItems(member, [item('5', '12', { hidden: '' })]);
    expect(article('5').querySelector('[data-role="hidden"]')).toBeNull();
  });
});

describe('a suspended member', () => {
  const SUSPENDED = 'Error: your account is suspended until 2027-01-09 10:00 UTC';

  it('is told until when, as any refusal: the comment stays in the box, the vote stays as it was', async () => {
    await open(member, [rn('1'), comment('30', '40')]);
    q<HTMLButtonElement>('[data-role="caption"]').click();
    q<HTMLTextAreaElement>('.cmt-box').value = 'my thoughts';
    h.platform.http.once('postComment', SUSPENDED);
    q<HTMLButtonElement>('[data-role="send"]').click();
    await settle();
    expect(messages()).toEqual([SUSPENDED]);
    expect(q<HTMLTextAreaElement>('.cmt-box').value).toBe('my thoughts');
    await acknowledge();
    // The explanation is in Chinese but the Error prefix remains, and the answer is treated as a
    // refusal like the English one.
    h.platform.http.once('voteComment', 'Error: 您的账户已被暂停');
    q<HTMLButtonElement>('.cmt[data-cid="30"] [data-role="up"]').click();
    await settle();
    expect(messages()).toEqual(['Error: 您的账户已被暂停']);
    // The score is still the one the comment was opened with; the refusal text must not end up in
    // its place.
    expect(q('.cmt[data-cid="30"] .cmt-score').textContent).toBe('2');
  });
});
