import type { RunningService } from './service';

// Talking to the real service directly, for the browser tests' own fixtures.

export type Fields = Record<string, string>;

export interface Member {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly user: string;
  readonly token: string;
}

/** One operation, form-encoded in the given order, as a member when a token is given. */
export async function callService(svc: RunningService, code: string, fields: Fields, token?: string): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) headers['authorization'] = `Bearer ${token}`;
  const res = await fetch(`${svc.url}app/?sp=${code}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  return res.text();
}

let serial = 0;

/** A new member, registered through the service; the address is unique in the run. */
export async function registerMember(svc: RunningService, name: string, prefix: string): Promise<Member> {
  const email = `${prefix}${Date.now()}${++serial}@example.com`;
  const password = 'secret-pass-1';
  const a = JSON.parse(await callService(svc, '0603132118', { name, email, password, confirmpassword: password, mobile: '', eula: 'on' })) as Fields;
  if (!a['user'] || !a['token']) throw new Error(`registration refused: ${a['msg']}`);
  return { name, email, password, user: a['user'], token: a['token'] };
}
