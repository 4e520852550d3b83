import './core/base.css';
import { topmenu } from './shell/topbar';
import { afterLaunch } from './core/launched';
import { setupNavigator, topload } from './core/nav';
import { usePlatform } from './core/settings';
import { browserPlatform, loadImagePipeline, registerServiceWorker } from './platform/browser';
import { loadWordMatcher } from './content/lookups';
import { inPhoneShell } from './platform/bridge';
import type { Platform } from './platform/types';
import { screens } from './screens';
import { confirmDialog, showmsg } from './core/dialogs';

async function platformHere(): Promise<Platform> {
  if (!inPhoneShell()) return browserPlatform();
  const phone = await import('./platform/phone');
  return phone.phonePlatform();
}

async function main(): Promise<void> {
  const phone = inPhoneShell();
  usePlatform(await platformHere());
  // The installed look (safe areas under a status bar) is the phone shell's too.
  if (phone) document.documentElement.classList.add('phone-shell');
  const host = document.getElementById('app');
  if (!host) throw new Error('no #app element');
  setupNavigator({ host, screens, topBar: topmenu });
  await topload('index');
  // The code the first list did without comes once it is shown, while the network is surely there:
  // a first visit has no worker to serve it offline yet. What waits in the outbox goes at every
  // launch, and whenever the network or the app comes back.
  afterLaunch(() => {
    void import('./core/outbox').then((m) => m.startOutbox(), () => console.log('outbox not loaded'));
    void loadWordMatcher().catch(() => console.log('word matcher not loaded'));
    void loadImagePipeline().catch(() => console.log('picture pipeline not loaded'));
  });
  if (!phone) registerServiceWorker();
}

void main();

// Browser tests reach the shared dialogs through this handle; it exists only in their build.
// (A static import: a dynamic one would make the dialogs a chunk of their own in every build.)
if (import.meta.env.MODE === 'e2e') {
  (window as unknown as { veltaroTest: unknown }).veltaroTest = { showmsg, confirmDialog };
}
