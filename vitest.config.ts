import { defineConfig } from 'vitest/config';

const define = { __VELTARO_WEBSITE__: JSON.stringify('') };

export default defineConfig({
  define,
  test: {
    projects: [
      {
        define,
        test: {
          name: 'client',
          include: ['client/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['client/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
    ],
  },
});
