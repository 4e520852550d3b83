import { asRecord, str } from './helpers';
import { callService } from './service';
import { settingText } from './settings';

// The members the logged-in member has blocked: loaded after a login and at a
// logged-in launch, kept for the app's life, changed by block and unblock.
// The list belongs to the member it was loaded for; another member logged in
// on the phone never sees it.

interface BlockList {
  readonly owner: string;
  /** Member id to name, newest block first. */
  readonly members: Map<string, string>;
}

let list: BlockList = { owner: '', members: new Map() };

function mine(): Map<string, string> | undefined {
  const user = settingText('user');
  return user !== '' && list.owner === user ? list.members : undefined;
}

export function isBlocked(memberid: string): boolean {
  return memberid !== '' && (mine()?.has(memberid) ?? false);
}

/** The blocks of the logged-in member, newest first. */
export function blockedList(): readonly { readonly memberid: string; readonly name: string }[] {
  return [...(mine() ?? new Map<string, string>())].map(([memberid, name]) => ({ memberid, name }));
}

/** Takes the service's answer to `blockedMembers` as the list of the member (the logged-in one unless named). */
export function setBlocks(answer: unknown, owner = settingText('user')): void {
  const members = new Map<string, string>();
  if (Array.isArray(answer)) {
    for (const raw of answer) {
      const r = asRecord(raw);
      const id = str(r['memberid']);
      if (id !== '') members.set(id, str(r['name']));
    }
  }
  list = { owner, members };
}

/**
 * Asks the service for the logged-in member's blocks. Without an answer the
 * list stays as it was: what was collapsed stays collapsed.
 */
export async function loadBlocks(globalurl: string): Promise<void> {
  const user = settingText('user');
  if (user === '') {
    clearBlocks();
    return;
  }
  const out = await callService(globalurl, 'blockedMembers').catch(() => undefined);
  // An answer for a member who has logged out since is nobody's list.
  if (!out?.ok || !Array.isArray(out.data) || settingText('user') !== user) return;
  setBlocks(out.data);
}

export function noteBlocked(memberid: string, name: string): void {
  const user = settingText('user');
  const members = list.owner === user ? new Map(list.members) : new Map<string, string>();
  members.delete(memberid);
  list = { owner: user, members: new Map([[memberid, name], ...members]) };
}

export function noteUnblocked(memberid: string): void {
  const members = mine();
  members?.delete(memberid);
}

export function clearBlocks(): void {
  list = { owner: '', members: new Map() };
}
