import './core/base.css';
import { topmenu } from './shell/topbar';
import { setupNavigator, topload } from './core/nav';
import { usePlatform } from './core/settings';
import { browserPlatform } from './platform/browser';
import { screens } from './screens';

async function main(): Promise<void> {
  usePlatform(await browserPlatform());
  const host = document.getElementById('app');
  if (!host) throw new Error('no #app element');
  setupNavigator({ host, screens, topBar: topmenu });
  await topload('index');
}

void main();

// Browser tests reach the shared dialogs through this handle; it exists only in their build.
if (import.meta.env.MODE === 'e2e') {
  void import('./core/dialogs').then((d) => {
    (window as unknown as { veltaroTest: unknown }).veltaroTest = { showmsg: d.showmsg, confirmDialog: d.confirmDialog };
  });
}
