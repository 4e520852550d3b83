import { topload } from './nav';
import { clearLogin } from './settings';

/** Forgets the member and opens the home screen; every other key survives. */
export function dologout(): Promise<void> {
  clearLogin();
  return topload('veltaro');
}
