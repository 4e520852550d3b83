/*
 * Logs a member out while the service answers, fails or hangs, and expects the same result on the
 * phone each time. The request must still carry the token, although the login keys are cleared
 * right after it is started.
 */
import { describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../test/memory';
import { harness, settle } from '../test/harness';
import { currentScreen } from './nav';
import { dologout } from './session';

const member = { globalurl: 'http://svc.test/app/', user: '5', name: 'Ana', email: 'ana@x.org', icon: '', lang: 'CN', loginUser: 'ana@x.org' };

describe('dologout', () => {
  // The last answer is a promise that never settles; a dologout that awaited the service would
  // hang the test there.
  const answers: readonly (readonly [string, ScriptedAnswer])[] = [
    ['answers', () => 'You have been logged out.'],
    ['fails', () => ({ fail: 'network down' })],
    ['never answers', () => new Promise<string>(() => undefined)],
  ];
  it.each(answers)('ends the session on the service with the token, and logs out on the phone whether the service %s', async (_label, answer) => {
    const h = await harness(member);
    // Without a token dologout skips the request.
    h.platform.credentials.value = 'tok-123';
    h.platform.http.always('logout', answer);
    await h.open('veltaro');

    await dologout();
    await settle();
    const sent = h.platform.http.requests.filter((r) => r.op === 'logout');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${member.globalurl}?sp=121507152120`);
    expect(sent[0]?.headers['Authorization']).toBe('Bearer tok-123');
    expect(h.platform.credentials.value).toBe('');
    // loginUser survives because clearLogin does not touch it, and lang returns to EN.
    expect(h.settings()).toMatchObject({ user: '', name: '', email: '', lang: 'EN', loginUser: 'ana@x.org' });
    expect(currentScreen()?.id).toBe('veltaro');
  });

  it('sends nothing when no session is held', async () => {
    const h = await harness({ globalurl: member.globalurl });
    await dologout();
    expect(h.platform.http.requests.filter((r) => r.op === 'logout')).toEqual([]);
  });
});
