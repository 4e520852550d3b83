import { clearBlocks } from './blocks';
import { forgetOffline } from './offline';
import { showmsg } from './dialogs';
import { topload } from './nav';
import { stopNoticeFollow } from './notices';
import { callService } from './service';
import { clearLogin, getSetting } from './settings';
import { forgetAllTyped } from './typed';

/**
 * Ends the session on the service too, forgets the member and opens the home
 * screen; every other key survives. The phone never waits for the service:
 * the request takes the token as it is sent, before the keys are cleared, and
 * whatever becomes of it, the member is logged out here.
 */
export function dologout(): Promise<void> {
  const globalurl = getSetting('globalurl');
  if (globalurl && getSetting('token')) void callService(globalurl, 'logout').catch(() => undefined);
  forgetMember();
  return topload('veltaro');
}

/** Everything the phone holds of the member, forgotten together. */
function forgetMember(): void {
  clearLogin();
  stopNoticeFollow();
  clearBlocks();
  forgetAllTyped();
  void forgetOffline();
}

/**
 * The account is gone on the service, and every session with it: the phone
 * forgets the member as a logout does (there is no session left to end), opens
 * the home screen and says it is done there.
 */
export async function accountDeleted(message: string): Promise<void> {
  forgetMember();
  await topload('veltaro');
  showmsg(message);
}
