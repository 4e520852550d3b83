import { showmsg } from '../core/dialogs';
import { doneKey, el, img } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { openLayer } from '../core/layers';
import type { ScreenCtx } from '../core/screen';
import { setSetting } from '../core/settings';
import { loadlocalcategorydata } from '../content/lookups';
import './panel.css';

// The home list's filter and search panel. It takes the place of the list while
// it is open; choosing a search or a category closes it and reloads the list.

type Key = 'placeholder' | 'position' | 'world' | 'view' | 'all' | 'noKeyword' | 'searchLabel';

// The panel speaks English in both languages.
const EN: Record<Key, string> = {
  placeholder: 'name, thing, ...',
  position: 'search position in the world',
  world: 'search world listing',
  view: 'view',
  all: 'all',
  noKeyword: 'please input keyword',
  searchLabel: 'search',
};
const T: TextTable<Key> = { en: EN, cn: EN };

type SearchKind = 'position' | 'all';

/** What the panel needs from the home list it belongs to. */
interface PanelHost {
  /** Both counters to "0", the list area emptied, "Load More" hidden. */
  resetList(): void;
  loadrankings(keyword: string, ini: 0 | 1): void;
  /** Shows or hides the list area together with "Load More", whose own state is kept. */
  showList(shown: boolean): void;
}

export interface Panel {
  readonly node: HTMLElement;
  /** The search field; its text is the home list's keyword. */
  readonly search: HTMLInputElement;
  dosetfilter(): void;
}

export function buildPanel(ctx: ScreenCtx, host: PanelHost): Panel {
  const t = texts(T, ctx.lang);
  let open = false;

  // A search starts only from its lines, so the keyboard's key promises none.
  const search = doneKey(el('input', {
    class: 'pn-field',
    attrs: { type: 'search', placeholder: t.placeholder, 'aria-label': t.placeholder, autocomplete: 'off', autocapitalize: 'off', spellcheck: 'false' },
  }));

  const line = (caption: string, kind: SearchKind): HTMLButtonElement =>
    el('button', { class: 'pn-line', attrs: { type: 'button', 'data-kind': kind }, on: { click: () => dosearch(kind) } }, [
      el('span', { class: 'pn-line-text', text: caption }),
      // The disc is a box of its own: the dark theme's icon filter must not turn its fill.
      el('span', { class: 'pn-line-icon' }, [img('imgs/search.png', '')]),
    ]);

  const cats = el('div', { class: 'pn-cats' });
  const node = el('section', { class: 'pn', attrs: { 'aria-label': t.searchLabel } }, [
    el('div', { class: 'pn-box pn-search' }, [search, line(t.position, 'position'), line(t.world, 'all')]),
    el('div', { class: 'pn-box pn-catbox' }, [cats]),
  ]);
  node.hidden = true;


  const allChip = (): HTMLButtonElement =>
    el('button', { class: 'chip chip-search', text: t.all, attrs: { type: 'button', 'data-scid': 'all' }, on: { click: () => goviewcate('all') } });

  /** The label, the chip "all" and one chip per local category, as the local list stands now. */
  function buildCategories(): void {
    const label = (): HTMLElement => el('div', { class: 'pn-view', text: t.view });
    cats.replaceChildren(label(), el('div', { class: 'chips' }, [allChip()]));
    void loadlocalcategorydata(ctx, 'search', '', goviewcate).then((chips) => {
      chips.prepend(allChip());
      cats.replaceChildren(label(), chips);
    });
  }

  // Where the list was scrolled when the panel opened; closing it without a choice goes back there.
  let listScroll = 0;
  // While open, back closes it without a choice, as its filter control does.
  let forget: () => void = () => undefined;

  function dosetfilter(): void {
    if (open) {
      open = false;
      forget();
      node.hidden = true;
      host.showList(true);
      ctx.bar.setPressed('filter', false);
      if (listScroll > 0) window.scrollTo({ top: listScroll });
      return;
    }
    open = true;
    forget = openLayer(dosetfilter);
    listScroll = window.scrollY || 0;
    host.showList(false);
    buildCategories();
    node.hidden = false;
    ctx.bar.setPressed('filter', true);
    window.scrollTo({ top: 0 });
  }

  function dosearch(kind: SearchKind): void {
    host.resetList();
    listScroll = 0;
    const keyword = search.value;
    if (keyword.trim() === '') {
      showmsg(t.noKeyword);
      return;
    }
    setSetting('homelist_scope', kind);
    host.loadrankings(keyword, 0);
    dosetfilter();
  }

  function goviewcate(category: string): void {
    host.resetList();
    listScroll = 0;
    search.value = '';
    setSetting('homelist_scope', category);
    host.loadrankings('', 1);
    dosetfilter();
  }

  return { node, search, dosetfilter };
}
