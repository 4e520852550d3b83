import { test as base } from '@playwright/test';
import { Calls } from './calls';
import { RunningService } from './service';

// What every browser test stands on: the real service for this worker, the
// calls to it, and pages that open it at "/".

export interface Services {
  readonly service: RunningService;
  readonly calls: Calls;
}

export const test = base.extend<{}, Services>({
  service: [
    async ({}, use) => {
      const svc = await RunningService.start();
      await use(svc);
      await svc.dispose();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  calls: [async ({ service }, use) => use(new Calls(service)), { scope: 'worker' }],
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect } from '@playwright/test';
