import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { DEFAULT_MAIL_FROM, mailSettled, readOutbox, sendMail, sendMailLater } from './mail';
import { removeTempDirs, tempDir, testConfig } from '../test/testing';

afterAll(removeTempDirs);

describe('mail', () => {
  it('reads MAIL_FROM and OPERATOR_EMAIL from the environment', () => {
    expect(readConfig({ MAIL_FROM: ' Ranks <r@rank.example> ', OPERATOR_EMAIL: 'ops@rank.example' })).toMatchObject({ mailFrom: 'Ranks <r@rank.example>', operatorEmail: 'ops@rank.example' });
    expect(readConfig({}).mailFrom).toBeUndefined();
  });

  it('writes each message as one plain-text file in the outbox, from the configured sender', async () => {
    const dataDir = tempDir();
    await sendMail(testConfig({ dataDir }), { to: 'a@x.org', subject: 'one', text: 'first <b>message</b>' });
    sendMailLater(testConfig({ dataDir, mailFrom: 'Ranks <r@rank.example>' }), { to: 'b@x.org', subject: 'two', text: 'second' }, 'test');
    await mailSettled();
    const mails = await readOutbox(dataDir);
    expect(mails).toHaveLength(2);
    const [one, two] = [mails.find((m) => m.includes('To: a@x.org')), mails.find((m) => m.includes('To: b@x.org'))];
    expect(one).toMatch(new RegExp(`^From: ${DEFAULT_MAIL_FROM}$`, 'm'));
    expect(one).toMatch(/^Content-Type: text\/plain; charset=utf-8$/m);
    expect(one).toContain('first <b>message</b>');
    expect(one).not.toContain('text/html');
    expect(two).toMatch(/^From: Ranks <r@rank\.example>$/m);
  });

  it('rejects when the mail server cannot be reached', async () => {
    await expect(sendMail(testConfig({ smtpUrl: 'smtp://127.0.0.1:1' }), { to: 'a@x.org', subject: 's', text: 't' })).rejects.toThrow();
  });
});
