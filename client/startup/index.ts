import { startNotices } from '../core/notices';
import { asRecord, isAryEmpty, str } from '../core/helpers';
import { el, img } from '../core/dom';
import { texts, type TextTable } from '../core/lang';
import { topicOfPath } from '../core/addresses';
import { loadBlocks } from '../core/blocks';
import { firstListCall } from '../core/homelist';
import { launched } from '../core/launched';
import { sendEarly } from '../core/service';
import { landOn, topload } from '../core/nav';
import type { ScreenCtx, ScreenDef } from '../core/screen';
import { platform, setSetting } from '../core/settings';
import { localDb, replaceCategories, replaceOcWords, type CategoryRecord } from '../platform/localdb';
import './index.css';

// The loading screen: defaults, local database, service configuration, both
// local lists, then the home screen. Each step starts when the one before ends.

const T: TextTable<'slogan' | 'loading' | 'unreachable' | 'retry'> = {
  en: { slogan: 'everything you want to know is here', loading: 'loading...', unreachable: 'cannot reach the Veltaro service', retry: 'retry' },
  cn: { slogan: 'everything you want to know is here', loading: 'loading...', unreachable: '无法连接Veltaro服务', retry: '重试' },
};

/** The built-in website address: a build setting, by default the origin the client came from. */
function builtinWebsite(): string {
  const configured = __VELTARO_WEBSITE__;
  const site = configured !== '' ? configured : `${window.location.origin}/`;
  return site.endsWith('/') ? site : `${site}/`;
}

function blnOnMobile(): boolean {
  return platform().shell.onMobile;
}

interface StartView {
  panel: HTMLElement;
  picture: HTMLImageElement;
  status: HTMLElement;
  retry: HTMLButtonElement;
}

/** Centres the panel vertically when it fits the screen. */
export function reposition(view: Pick<StartView, 'panel' | 'picture'>, screenHeight: number): void {
  // The panel is measured without the margin an earlier centring gave it, or each run would move it up.
  view.picture.style.marginTop = '';
  const h = view.panel.getBoundingClientRect().height;
  if (h <= screenHeight) view.picture.style.marginTop = `${(screenHeight - h) / 2}px`;
}

function writeDefaults(ctx: ScreenCtx): { width: number; height: number } {
  const site = builtinWebsite();
  ctx.globalurl = `${site}app/`;
  ctx.weburl = site;
  setSetting('globalurl', ctx.globalurl);
  setSetting('weburl', ctx.weburl);
  setSetting('eventbackpage', ',,,,');
  setSetting('add_fblogin', 'Y');
  setSetting('homelist_scope', '');
  setSetting('server_timeoffset', '0');
  const size = platform().screenSize();
  setSetting('screenWidth', size.width);
  setSetting('screenHeight', size.height);
  return size;
}

/** Opens (or creates) the local database; a failure is not reported. */
async function initlocaldb(): Promise<void> {
  try {
    await localDb();
  } catch {
    console.log('local database could not be opened');
  }
}

class Unreachable extends Error {}

/** The configuration request; answers the word text, or undefined when none was sent. */
async function vltloading(ctx: ScreenCtx): Promise<string | undefined> {
  // Kept, so that an offline launch reaches what was kept to read.
  const out = await ctx.call('startupConfig', {}, { keep: 'startupConfig' });
  if (!out.ok || out.data === null || typeof out.data !== 'object' || Array.isArray(out.data)) throw new Unreachable();
  const a = asRecord(out.data);
  // A field the answer lacks leaves the default of this launch in place.
  if ('appurl' in a) {
    ctx.globalurl = str(a['appurl']);
    setSetting('globalurl', ctx.globalurl);
  }
  if ('weburl' in a) {
    ctx.weburl = str(a['weburl']);
    setSetting('weburl', ctx.weburl);
  }
  if ('fblogin' in a) setSetting('add_fblogin', str(a['fblogin']));
  if ('timeoffset' in a) setSetting('server_timeoffset', str(a['timeoffset']));
  return 'ocwords' in a ? str(a['ocwords']) : undefined;
}

async function batchadddataocword(words: string | undefined): Promise<void> {
  if (words === undefined) return;
  try {
    await replaceOcWords(await localDb(), words);
  } catch {
    console.log('objectionable words not stored');
  }
}

async function updatecategorylist(ctx: ScreenCtx): Promise<unknown[] | undefined> {
  const out = await ctx.call('categoryList', {}, { keep: 'categoryList' });
  if (!out.ok) throw new Unreachable();
  return isAryEmpty(out.data) ? undefined : (out.data as unknown[]);
}

async function batchupdatecategorylist(list: readonly unknown[], origin: 'server'): Promise<void> {
  const records: CategoryRecord[] = list.map((item) => {
    const c = asRecord(item);
    return { SCID: str(c['scid']), SCname: str(c['scname']), SCicon: str(c['scicon']) };
  });
  try {
    await replaceCategories(await localDb(), records);
  } catch {
    console.log(`categories from ${origin} not stored`);
  }
}

/**
 * What the chain and the home screen will ask after the configuration goes
 * with it, to the built-in address: none of it needs the configuration's
 * answer. Should that answer name another service, each is asked again there.
 */
function sendAhead(ctx: ScreenCtx): void {
  sendEarly(ctx.globalurl, 'categoryList');
  if (ctx.flogin) sendEarly(ctx.globalurl, 'blockedMembers');
  // Launched at a topic, the topic opens first and the home list only behind it.
  if (topicOfPath(platform().history.path()) !== undefined) return;
  const list = firstListCall(ctx.flogin);
  sendEarly(ctx.globalurl, list.name, list.values);
}

/** The home screen, or the topic the app was launched at, with the home list behind it. */
function inipagejump(): Promise<void> {
  const tid = topicOfPath(platform().history.path());
  if (tid === undefined) return topload('veltaro');
  setSetting('topic_id', tid);
  setSetting('eventbackpage', 'veltaro,,,,');
  // The topic's screen is a file of its own, fetched now: what waited for the launch need not wait longer.
  return landOn('ranking_view').then(launched);
}

async function runChain(ctx: ScreenCtx, view: StartView): Promise<void> {
  const t = texts(T, ctx.lang);
  view.status.textContent = t.loading;
  view.status.classList.remove('error');
  view.retry.hidden = true;
  const size = writeDefaults(ctx);
  reposition(view, size.height);
  if (blnOnMobile()) {
    await platform().shell.deviceReady();
    reposition(view, size.height);
  }
  // The database opens while the configuration is on its way, and the words are stored while the
  // categories are: neither request needs them, and each list is in before the home screen opens.
  // (Neither step ever fails: each says so on the console and the chain goes on.)
  const opened = initlocaldb();
  const configured = vltloading(ctx);
  sendAhead(ctx);
  try {
    const words = await configured;
    await opened;
    const stored = batchadddataocword(words);
    const cats = await updatecategorylist(ctx).finally(() => stored);
    if (cats) await batchupdatecategorylist(cats, 'server');
    // A logged-in launch: the member's blocks are known before anything is listed.
    await ctx.bind(loadBlocks(ctx.globalurl));
    startNotices(ctx.globalurl);
  } catch (e) {
    if (!(e instanceof Unreachable)) throw e;
    view.status.textContent = texts(T, ctx.lang).unreachable;
    view.status.classList.add('error');
    view.retry.hidden = false;
    view.retry.focus();
    return;
  }
  await inipagejump();
}

const screen: ScreenDef = {
  id: 'index',
  start(ctx) {
    const t = texts(T, ctx.lang);
    const picture = img('imgs/home_vlt.png', 'Veltaro', { class: 'index-logo', attrs: { width: '150', height: '120' } });
    const status = el('p', { class: 'index-status', text: t.loading, attrs: { role: 'status', 'aria-live': 'polite' } });
    const retry = el('button', { class: 'btn btn-primary index-retry', text: t.retry, attrs: { type: 'button' } });
    retry.hidden = true;
    // The logo is the screen's heading: it names the app to a screen reader. The dark theme has its own copy.
    const logo = el('picture', {}, [el('source', { attrs: { srcset: 'imgs/home_vlt_dark.png', media: '(prefers-color-scheme: dark)' } }), picture]);
    const panel = el('div', { class: 'index-panel' }, [el('h1', { class: 'index-heading' }, [logo]), el('p', { class: 'index-slogan', text: t.slogan }), status, retry]);
    ctx.root.append(panel);
    const view: StartView = { panel, picture, status, retry };
    retry.addEventListener('click', () => void runChain(ctx, view));
    // The panel's height changes once the picture has loaded: centre it again.
    picture.addEventListener('load', () => reposition(view, platform().screenSize().height));
    return runChain(ctx, view);
  },
};

export default screen;
