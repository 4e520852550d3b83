import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';

const define = { __VELTARO_WEBSITE__: JSON.stringify('') };

// The service tests run twice: on SQLite, and on PostgreSQL when
// TEST_DATABASE_URL names a database to make throwaway schemas in (npm test
// starts a throwaway cluster where PostgreSQL is installed, see
// .ci/with-postgres). Without it the PostgreSQL run is skipped, loudly; under
// CI it is a failure.
const postgresUrl = process.env.TEST_DATABASE_URL;
// Tests that never open a database run once.
const noDatabase = ['service/infra/config.test.ts', 'service/http/forms.test.ts', 'service/infra/images.test.ts', 'service/infra/mail.test.ts', 'service/infra/s3.test.ts', 'service/infra/cache.test.ts', 'service/ops/cached.test.ts'];

const postgres: TestProjectInlineConfiguration[] = [];
if (postgresUrl) {
  postgres.push({
    test: {
      name: 'service-postgres',
      include: ['service/**/*.test.ts'],
      exclude: noDatabase,
      environment: 'node',
      pool: 'forks',
      setupFiles: ['service/test/setup.ts'],
      env: { VELTARO_TEST_ENGINE: 'postgres', TEST_DATABASE_URL: postgresUrl },
      // A loaded CI machine runs every test process against one database server.
      testTimeout: 60_000,
      hookTimeout: 60_000,
    },
  });
} else if (process.env.CI === 'true') {
  throw new Error('CI=true but TEST_DATABASE_URL is not set: the service tests must also run on PostgreSQL');
} else {
  const line = '!'.repeat(72);
  console.warn(`\n${line}\n  TEST_DATABASE_URL is not set: the service tests did NOT run on PostgreSQL.\n  (npm test starts a throwaway cluster itself where PostgreSQL's server is installed.)\n${line}\n`);
}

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
          setupFiles: ['service/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'tools',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      ...postgres,
    ],
  },
});
