import { defineConfig } from 'vite';

// The built-in website address is a build setting (VELTARO_WEBSITE); empty means
// "the origin the client was served from".
export default defineConfig({
  root: 'client',
  base: './',
  define: {
    __VELTARO_WEBSITE__: JSON.stringify(process.env.VELTARO_WEBSITE ?? ''),
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2022',
  },
});
