import './core/base.css';
import { topmenu } from './browse/topbar';
import { setupNavigator, topload } from './core/nav';
import { usePlatform } from './core/settings';
import { browserPlatform } from './platform/browser';
import { screens } from './screens';

async function main(): Promise<void> {
  usePlatform(await browserPlatform());
  const host = document.getElementById('app');
  if (!host) throw new Error('no #app element');
  setupNavigator({ host, screens, topbar: topmenu });
  await topload('index');
}

void main();
