import { beforeEach, describe, expect, it } from 'vitest';
import { harness } from '../test/harness';
import { confirmdialog, openDialogs, showmsg } from './dialogs';
import { setSetting } from './settings';

beforeEach(async () => {
  await harness();
});

describe('message box', () => {
  it('stacks boxes, each closed by its own button; "<br>" breaks the line', () => {
    const first = showmsg('one<br>two');
    const second = showmsg('three');
    expect(openDialogs()).toEqual([first, second]);
    expect(document.body.lastElementChild).toBe(second);
    expect([...first.querySelector('.dlg-body')!.childNodes].map((n) => (n.nodeName === '#text' ? n.textContent : n.nodeName))).toEqual(['one', 'BR', 'two']);
    second.querySelector('button')!.click();
    expect(openDialogs()).toEqual([first]);
    expect(first.isConnected).toBe(true);
  });

  it.each([
    ['CN', '请注意'],
    ['cn', 'attention'],
    ['EN', 'attention'],
  ])('lang %s gives the title %s', (lang, title) => {
    setSetting('lang', lang);
    expect(showmsg('x').querySelector('.dlg-title')!.textContent).toBe(` ${title}`);
  });

  it('never turns scripts or event attributes into elements', () => {
    // (Formatting that survives is checked in a real browser; this DOM only gets the safe fallback.)
    const box = showmsg('<b onclick="alert(1)">hi</b><script>alert(2)</script><img src=x onerror="alert(3)"><a href="javascript:alert(4)">x</a>');
    const body = box.querySelector('.dlg-body')!;
    expect(body.querySelectorAll('script, img, a, [onclick]')).toHaveLength(0);
    expect(body.textContent).toContain('hi');
  });

  it('does not close on Escape', () => {
    const box = showmsg('x');
    box.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(openDialogs()).toEqual([box]);
  });
});

describe('confirm dialog', () => {
  it('runs the action only from the confirming button', () => {
    const ran: string[] = [];
    const d1 = confirmdialog({ title: 'Delete?', content: 'sure<br>?', yes: { caption: 'YES', action: () => ran.push('yes') }, no: { caption: 'NO' } });
    const [no, yes] = [...d1.querySelectorAll('button')];
    expect(yes!.className).toContain('btn-success');
    expect(no!.className).toContain('btn-plain');
    no!.click();
    expect(ran).toEqual([]);
    expect(openDialogs()).toEqual([]);
    const d2 = confirmdialog({ title: 't', content: 'c', yes: { caption: 'YES', action: () => ran.push('yes') }, no: { caption: 'NO' } });
    d2.querySelectorAll('button')[1]!.click();
    expect(ran).toEqual(['yes']);
    expect(openDialogs()).toEqual([]);
  });
});
