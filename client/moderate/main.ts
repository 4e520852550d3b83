import './moderate.css';
import { usePlatform } from '../core/settings';
import { browserPlatform } from '../platform/browser';
import { startConsole } from './console';

// The moderators' console, a page of its own beside the app: the same
// platform layer (the login is the app's, in the same credential store), no
// navigator, no service worker.

async function main(): Promise<void> {
  usePlatform(await browserPlatform());
  const host = document.getElementById('console');
  if (!host) throw new Error('no #console element');
  startConsole(host, { globalurl: `${window.location.origin}${import.meta.env.BASE_URL}app/` });
}

void main();
