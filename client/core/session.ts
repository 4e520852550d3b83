import { topload } from './nav';
import { callService } from './service';
import { clearLogin, getSetting } from './settings';

/**
 * Ends the session on the service too, forgets the member and opens the home
 * screen; every other key survives. The phone never waits for the service:
 * the request takes the token as it is sent, before the keys are cleared, and
 * whatever becomes of it, the member is logged out here.
 */
export function dologout(): Promise<void> {
  const globalurl = getSetting('globalurl');
  if (globalurl && getSetting('token')) void callService(globalurl, 'logout').catch(() => undefined);
  clearLogin();
  return topload('veltaro');
}
