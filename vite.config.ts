import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';

// The screens a launch opens first: their code is fetched with the entry
// (modulepreload) instead of after it, two fewer round trips before the home
// list shows. Paths relative to client/.
const START_SCREENS = ['startup/index.ts', 'browse/home.ts'];

function preloadStartScreens(): Plugin {
  return {
    name: 'veltaro-preload-start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const files = new Set<string>();
        const add = (name: string) => {
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk' || files.has(name)) return;
          files.add(name);
          for (const imported of chunk.imports) add(imported);
        };
        for (const [name, chunk] of Object.entries(bundle)) {
          const id = chunk.type === 'chunk' ? (chunk.facadeModuleId ?? '').replaceAll('\\', '/') : '';
          if (START_SCREENS.some((s) => id.endsWith(`/client/${s}`))) add(name);
        }
        const tags: HtmlTagDescriptor[] = [...files]
          .filter((f) => !html.includes(`/${f}"`))
          .sort()
          .map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' }));
        return { html, tags };
      },
    },
  };
}

// The built-in website address is a build setting (VELTARO_WEBSITE); empty means
// "the origin the client was served from".
export default defineConfig({
  root: 'client',
  base: './',
  define: {
    __VELTARO_WEBSITE__: JSON.stringify(process.env.VELTARO_WEBSITE ?? ''),
  },
  plugins: [preloadStartScreens()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
  },
});
