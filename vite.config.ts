import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The app is served at the site's root and routes its own addresses
// (/topic/76), so its files are addressed from the root too.
const BASE = '/';

type ModuleGraph = { getModuleInfo(id: string): { readonly isEntry: boolean; readonly importers: readonly string[] } | null };

/**
 * Names the modules that the app's page (client/index.html) reaches by static
 * imports: those no other page reaches go into the entry's chunk; those
 * another page (the console) shares go into one chunk of their own, which the
 * app's page finds beside its entry in its first parse. Without that second
 * chunk the shared modules would be merged into the app's entry chunk, and the
 * console would start the app by loading it.
 */
function appEntryOnly(id: string, ctx: ModuleGraph): string | null {
  const entries = new Set<string>();
  const seen = new Set<string>();
  const stack = [id];
  for (let m = stack.pop(); m !== undefined; m = stack.pop()) {
    if (seen.has(m)) continue;
    seen.add(m);
    const info = ctx.getModuleInfo(m);
    if (!info) continue;
    if (info.isEntry) entries.add(m.replaceAll('\\', '/'));
    stack.push(...info.importers);
  }
  const app = [...entries].some((e) => /\/client\/(?:index\.html|main\.ts)$/.test(e));
  if (!app) return null;
  return entries.size === 1 ? 'index' : 'shared';
}

// The built-in website address is a build setting (VELTARO_WEBSITE); empty means
// "the origin the client was served from".

/**
 * Says what the client was built with, for the step that copies it into the
 * phone projects: a shell built without a website address would call itself.
 */
function buildInfo(): Plugin {
  return {
    name: 'veltaro-build-info',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'veltaro-build.json', source: `${JSON.stringify({ website: process.env.VELTARO_WEBSITE ?? '' })}\n` });
    },
  };
}

// The moderators' console: a second page of the build (dist/client/moderate.html),
// which the service serves at /moderate. The app never loads it, and the
// installed app neither keeps it nor answers its address.
const CONSOLE = {
  input: { moderate: resolve(import.meta.dirname, 'client/moderate.html') },
  precacheIgnores: ['moderate.html', 'assets/moderate-*'],
  navigateDeny: /^\/moderate(?:[/?.]|$)/,
};

/** The console is no installable app: the app's manifest link stays off its page. */
function consoleWithoutManifest(): Plugin {
  return {
    name: 'veltaro-console-without-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path === '/moderate.html' ? html.replace(/<link rel="manifest"[^>]*>/g, '') : html),
    },
  };
}

/** The top bar's colour, which the installed app's title bar and splash take. */
const BAR = '#ffffff';

export default defineConfig({
  root: 'client',
  base: BASE,
  define: {
    __VELTARO_WEBSITE__: JSON.stringify(process.env.VELTARO_WEBSITE ?? ''),
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: { index: resolve(import.meta.dirname, 'client/index.html'), ...CONSOLE.input },
      output: {
        // What the app's page imports without waiting (the loading screen, the home list and all they use)
        // is its entry's chunk and the chunk it shares with the console, both found by the page's first
        // parse; the rest comes after the list.
        // Each module goes where its own name says (a module's dependencies are named for themselves).
        codeSplitting: { groups: [{ name: appEntryOnly, debugName: 'app entry only', includeDependenciesRecursively: false }] },
      },
    },
  },
  plugins: [
    buildInfo(),
    VitePWA({
      strategies: 'generateSW',
      // The app registers the worker itself (platform layer), and only in a browser.
      injectRegister: false,
      // No skipWaiting: a new worker waits until no window runs the old files, so an open app is never mixed with a new deploy.
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Veltaro',
        short_name: 'Veltaro',
        description: 'Community rankings: propose topics, add participants, vote and comment.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BAR,
        background_color: BAR,
        icons: [
          { src: '/imgs/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/imgs/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/imgs/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The glob below finds the pictures, the documents and the manifest's icons: listed once each.
      includeManifestIcons: false,
      workbox: {
        // The shell, every screen's chunk, the pictures and the documents, so that screens open offline (the plugin adds the manifest itself).
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        globIgnores: CONSOLE.precacheIgnores,
        // The editor's chunk is the largest file; it must be kept as well.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Page addresses (a topic's) are the app: the precached index answers them.
        navigateFallback: '/index.html',
        // Operations, uploads, the documents and the service's own pages (the account deletion page) are never answered from the precache by address.
        navigateFallbackDenylist: [/^\/app(?:[/?]|$)/, /^\/uploads\//, /^\/docs\//, /^\/account\//, CONSOLE.navigateDeny],
        inlineWorkboxRuntime: true,
        // Showing pushes and opening their topic on a tap.
        importScripts: ['push-sw.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        sourcemap: false,
      },
      devOptions: { enabled: false },
    }),
    consoleWithoutManifest(),
  ],
});
