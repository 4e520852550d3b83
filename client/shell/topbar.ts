import { el, img } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { openLayer } from '../core/layers';
import { setMarkup } from '../core/markup';
import { dogoback, gobacklastpage } from '../core/nav';
import type { BarToggle, MenuEntry, MenuItem, ScreenCtx, TopBar, BarLayout } from '../core/screen';
import { iconAddress } from '../core/settings';
import { dosidemenu } from './sidemenu';
import './topbar.css';

// The top bar every screen but the loading screen and the documents wears: the
// left control, the title and, when the screen declares them, a toggle and the
// options menu at the right. Screens change it only through the TopBar calls.

const T: TextTable<'back' | 'options' | 'avatar'> = {
  en: { back: 'back', options: 'options', avatar: 'menu' },
  cn: { back: '返回', options: '选项', avatar: '菜单' },
};

/** The bar a screen declares, built for its opening. */
export function topmenu(ctx: ScreenCtx, layout: BarLayout): TopBar & { readonly node: HTMLElement } {
  const t = texts(T, ctx.lang);
  const node = el('header', { class: 'topbar', attrs: { 'data-section': layout.section, 'data-page': layout.pageKey } });
  const actions = new Map<string, () => void>();
  const run = (role: string): void => actions.get(role)?.();

  const title = el('h1', { class: 'tb-title', text: layout.title[ctx.lang], attrs: { 'data-role': 'title' } });
  node.append(leftControl(ctx, layout, t), title);

  const toggles = new Map<string, { button: HTMLButtonElement; icon: HTMLImageElement; layout: BarToggle }>();
  const right = el('div', { class: 'tb-right' });
  if (layout.toggle) {
    const s = layout.toggle;
    if (s.action) actions.set(s.role, s.action);
    const icon = img(s.icon, '');
    const button = el('button', { class: 'round-btn tb-btn', attrs: { type: 'button', 'aria-label': s.label, 'data-role': s.role, 'aria-pressed': 'false' }, on: { click: () => run(s.role) } }, [icon]);
    toggles.set(s.role, { button, icon, layout: s });
    right.append(button);
  }
  const menu = layout.menu ? dropdown(ctx, t.options, layout.menu, actions, run) : undefined;
  if (menu) right.append(menu.node);
  if (right.childElementCount > 0) node.append(right);

  return {
    node,
    setTitle(text, as = 'text') {
      title.classList.toggle('tb-title-markup', as === 'markup');
      if (as === 'markup') setMarkup(title, text);
      else title.textContent = text;
    },
    setEntry(entry) {
      menu?.replace(entry);
    },
    removeEntry(role) {
      menu?.find(role)?.remove();
      actions.delete(role);
    },
    bind(role, action) {
      actions.set(role, action);
    },
    setPressed(role, pressed) {
      const toggle = toggles.get(role);
      if (!toggle) return;
      toggle.button.setAttribute('aria-pressed', String(pressed));
      toggle.icon.setAttribute('src', pressed ? toggle.layout.pressedIcon : toggle.layout.icon);
    },
  };
}

/** The cancel icon with the screen's back rule, or the avatar, which opens the side menu for a member. */
function leftControl(ctx: ScreenCtx, layout: BarLayout, t: Readonly<Record<'back' | 'avatar', string>>): HTMLButtonElement {
  if (layout.back) {
    const back = layout.back === 'gobacklastpage' ? gobacklastpage : dogoback;
    return el('button', { class: 'round-btn tb-btn tb-left', attrs: { type: 'button', 'aria-label': t.back, 'data-role': 'back' }, on: { click: () => void back() } }, [img('imgs/cancel.png', '')]);
  }
  const avatar = el('button', { class: 'round-btn tb-btn tb-left tb-avatar', attrs: { type: 'button', 'aria-label': t.avatar, 'data-role': 'avatar' } }, [img(iconAddress(), '', { class: 'avatar' })]);
  if (ctx.flogin) avatar.addEventListener('click', () => dosidemenu(avatar));
  else avatar.setAttribute('aria-disabled', 'true');
  return avatar;
}

interface Dropdown {
  readonly node: HTMLElement;
  find(role: string): HTMLLIElement | undefined;
  replace(entry: MenuEntry): void;
}

/** The options control and the menu it drops down, aligned to the bar's right edge. */
function dropdown(ctx: ScreenCtx, label: string, items: readonly MenuItem[], actions: Map<string, () => void>, run: (role: string) => void): Dropdown {
  const menu = el('ul', { class: 'tb-menu', attrs: { role: 'menu' } });
  menu.hidden = true;
  const toggle = el('button', { class: 'round-btn tb-btn', attrs: { type: 'button', 'aria-label': label, 'aria-haspopup': 'menu', 'aria-expanded': 'false', 'data-role': 'options' } }, [
    img('imgs/options.png', ''),
  ]);
  const entries = (): HTMLButtonElement[] => [...menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
  // While open, back closes it without a choice, as Escape does.
  let forget: (() => void) | undefined;
  const setOpen = (open: boolean): void => {
    menu.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    if (open && !forget) forget = openLayer(close);
    else if (!open && forget) {
      forget();
      forget = undefined;
    }
  };
  /** Opens the menu with the focus on its first entry, or its last. */
  const openAt = (at: 'first' | 'last'): void => {
    setOpen(true);
    const list = entries();
    (at === 'first' ? list[0] : list[list.length - 1])?.focus();
  };
  /** Closes the menu; the focus goes back to the options control. */
  const close = (): void => {
    setOpen(false);
    toggle.focus();
  };
  // One builder for the first build and every rewrite, so an entry always closes the menu the same way.
  const entryNode = (entry: MenuEntry): HTMLLIElement => {
    if (entry.action) actions.set(entry.role, entry.action);
    return el('li', { attrs: { role: 'none', 'data-role': entry.role } }, [
      el('button', {
        class: 'tb-item',
        // The arrow keys move between the entries; Tab leaves the menu.
        attrs: { type: 'button', role: 'menuitem', tabindex: '-1' },
        on: {
          click: () => {
            close();
            run(entry.role);
          },
        },
      }, [img(entry.icon, ''), el('span', { text: entry.caption })]),
    ]);
  };
  for (const item of items) menu.append(item === 'separator' ? el('li', { class: 'tb-sep', attrs: { role: 'separator' } }) : entryNode(item));
  toggle.addEventListener('click', () => (menu.hidden ? openAt('first') : setOpen(false)));
  toggle.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      openAt(e.key === 'ArrowDown' ? 'first' : 'last');
    } else if (e.key === 'Escape' && !menu.hidden) {
      e.preventDefault();
      close();
    }
  });
  menu.addEventListener('keydown', (e) => {
    const list = entries();
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    const move = (to: number): void => {
      e.preventDefault();
      list[(to + list.length) % list.length]?.focus();
    };
    if (e.key === 'ArrowDown') move(at + 1);
    else if (e.key === 'ArrowUp') move(at < 0 ? -1 : at - 1);
    else if (e.key === 'Home') move(0);
    else if (e.key === 'End') move(-1);
    else if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Tab') {
      // From the options control, the browser's own Tab step goes on past the closed menu.
      close();
    }
  });
  // A tap outside the open menu only closes it: caught before anything under
  // the finger (a topic's title, the options control itself) sees the click.
  const outside = (e: Event): void => {
    if (menu.hidden || menu.contains(e.target as Node)) return;
    setOpen(false);
    e.preventDefault();
    e.stopPropagation();
  };
  window.addEventListener('click', outside, true);
  ctx.onDispose(() => window.removeEventListener('click', outside, true));
  const find = (role: string): HTMLLIElement | undefined =>
    [...menu.querySelectorAll<HTMLLIElement>(':scope > li[data-role]')].find((li) => li.dataset['role'] === role);
  return {
    node: el('div', { class: 'tb-dropdown' }, [toggle, menu]),
    find,
    replace(entry) {
      find(entry.role)?.replaceWith(entryNode(entry));
    },
  };
}
