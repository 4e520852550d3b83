/*
 * Covers the three kinds of dialog: message boxes, confirmations and content dialogs that belong
 * to a set or a screen. The cases act on the real elements, by clicks and by `cancel` events, then
 * compare the open dialogs and whether `closed` has resolved. That promise reports in a later
 * microtask, so cases that look at it settle first. Each case starts from a new harness.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { harness, settle } from '../test/harness';
import { currentScreen } from './nav';
import { confirmDialog, dialogSet, openDialogs, showmsg, showmsgFor } from './dialogs';
import { setSetting } from './settings';

beforeEach(async () => {
  await harness();
});

describe('message box', () => {
  it('stacks boxes, each closed by its own button; "<br>" breaks the line', () => {
    const first = showmsg('one<br>two').node;
    const second = showmsg('three').node;
    // The list runs from the oldest box to the newest, and the newest is also last in the body.
    expect(openDialogs()).toEqual([first, second]);
    expect(document.body.lastElementChild).toBe(second);
    expect([...first.querySelector('.dlg-body')!.childNodes].map((n) => (n.nodeName === '#text' ? n.textContent : n.nodeName))).toEqual(['one', 'BR', 'two']);
    second.querySelector('button')!.click();
    expect(openDialogs()).toEqual([first]);
    expect(first.isConnected).toBe(true);
  });

  it('a message about a field gives it the focus once the box is closed, not while it is open', async () => {
    let focused = 0;
    // Anything with a `focus` method will do as the field, so a counter stands in for an element
    // and shows exactly how often it was called.
    const box = showmsgFor('fix this', { focus: () => void focused++ });
    await settle(2);
    expect(focused).toBe(0);
    box.node.querySelector('button')!.click();
    await settle(2);
    expect(focused).toBe(1);
  });

  // The language code is compared with its case: "cn" is not "CN" and gets the English title.
  it.each([
    ['CN', '请注意'],
    ['cn', 'attention'],
    ['EN', 'attention'],
  ])('lang %s gives the title %s', (lang, title) => {
    setSetting('lang', lang);
    expect(showmsg('x').node.querySelector('.dlg-title')!.textContent).toBe(` ${title}`);
  });

  it('never turns scripts or event attributes into elements', () => {
    // (Formatting that survives is checked in a real browser; this DOM only gets the safe fallback.)
    const box = showmsg('<b onclick="alert(1)">hi</b><script>alert(2)</script><img src=x onerror="alert(3)"><a href="javascript:alert(4)">x</a>');
    const body = box.node.querySelector('.dlg-body')!;
    expect(body.querySelectorAll('script, img, a, [onclick]')).toHaveLength(0);
    expect(body.textContent).toContain('hi');
  });

  it('Escape, or the close gesture the browser reports the same way, is its OK: the one under it stays', async () => {
    const under = showmsg('under').node;
    const box = showmsg('x');
    let closed = false;
    void box.closed.then(() => (closed = true));
    // The browser reports Escape as a `cancel` event on the dialog, so dispatching one takes the
    // same path without a key press. It goes to the upper box only, and the lower one has to
    // remain.
    box.node.dispatchEvent(new Event('cancel', { cancelable: true }));
    await settle(2);
    expect([openDialogs(), closed]).toEqual([[under], true]);
  });
});

describe('confirm dialog', () => {
  it('Escape, or the close gesture, is its cancel', () => {
    const ran: string[] = [];
    // Both buttons have an action here, so the list tells which path ran: cancelling must run the
    // one of `no`, not merely close the dialog.
    const d = confirmDialog({ title: 't', content: 'c', yes: { caption: 'YES', action: () => ran.push('yes') }, no: { caption: 'NO', action: () => ran.push('no') } });
    d.node.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect([ran, openDialogs()]).toEqual([['no'], []]);
  });

  it('runs the action only from the confirming button', () => {
    const ran: string[] = [];
    const d1 = confirmDialog({ title: 'Delete?', content: 'sure<br>?', yes: { caption: 'YES', action: () => ran.push('yes') }, no: { caption: 'NO' } });
    // The refusing button comes first in the DOM and the confirming one second, which is why index
    // 1 is clicked further down.
    const [no, yes] = [...d1.node.querySelectorAll('button')];
    expect(yes!.className).toContain('btn-success');
    expect(no!.className).toContain('btn-plain');
    // `no` has no action in this case; the click still has to close the dialog.
    no!.click();
    expect(ran).toEqual([]);
    expect(openDialogs()).toEqual([]);
    const d2 = confirmDialog({ title: 't', content: 'c', yes: { caption: 'YES', action: () => ran.push('yes') }, no: { caption: 'NO' } });
    d2.node.querySelectorAll('button')[1]!.click();
    expect(ran).toEqual(['yes']);
    expect(openDialogs()).toEqual([]);
  });
});

describe('content dialogs', () => {
  const body = (): HTMLElement => {
    const b = document.createElement('p');
    b.textContent = 'content';
    return b;
  };

  // Escape is tried with both settings, as it has to work whichever other way of closing a dialog
  // offers. Calling `click()` on the dialog itself makes it the event's target, which is what a
  // tap on its backdrop looks like.
  it.each([
    ['x', 'the ×', (d: HTMLDialogElement) => d.querySelector<HTMLButtonElement>('.dlg-head .dlg-close')!.click()],
    ['x', 'Escape', (d: HTMLDialogElement) => d.dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['outside', 'a tap outside', (d: HTMLDialogElement) => d.click()],
    ['outside', 'Escape', (d: HTMLDialogElement) => d.dispatchEvent(new Event('cancel', { cancelable: true }))],
  ] as const)('closable %s closes by %s, and is gone', async (closable, _how, act) => {
    const set = dialogSet();
    let closed = false;
    const d = set.open({ title: 'T', body: body(), closable, className: 'mine', attrs: { 'data-role': 'mine' } });
    void d.closed.then(() => (closed = true));
    expect([d.node.open, d.node.className, d.node.dataset['role'], d.node.isConnected]).toEqual([true, 'dlg mine', 'mine', true]);
    act(d.node);
    await settle(2);
    // Closing must do three things: take the node out of the page, drop it from its set and
    // resolve `closed`.
    expect([d.node.isConnected, set.nodes(), closed]).toEqual([false, [], true]);
  });

  it('a tap inside an "outside" dialog, or on one closable by nothing, leaves it open', () => {
    const set = dialogSet();
    const sheet = set.open({ body: body(), closable: 'outside' });
    // The click bubbles up to the dialog, but its target is the paragraph, so it must not count as
    // a tap outside.
    sheet.node.querySelector('p')!.click();
    // Without `closable`, even a click that lands on the dialog itself is ignored.
    const fixed = set.open({ body: body() });
    fixed.node.click();
    expect(set.nodes()).toEqual([sheet.node, fixed.node]);
  });

  it('goes with its screen, without reporting a close; a gone screen opens none', async () => {
    const h = await harness();
    await h.open('feedback');
    // The first screen's context is kept on purpose, to be used again after that screen has gone.
    const ctx = currentScreen()!;
    let closed = false;
    const d = ctx.dialog({ title: 'T', body: body(), closable: 'x' });
    void d.closed.then(() => (closed = true));
    showmsg('message');
    await h.open('invite_friend');
    await settle();
    // `closed` stays unresolved when the screen takes its dialog away, so code waiting on it does
    // not run for a screen that has left. The message box goes as well.
    expect([d.node.isConnected, closed, openDialogs()]).toEqual([false, false, []]);
    // A late call on the old context still returns a dialog object, so the caller does not break,
    // but its node never enters the page.
    expect(ctx.dialog({ body: body() }).node.isConnected).toBe(false);
  });
});
