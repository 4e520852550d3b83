/*
 * Serves an account deletion form and the moderators' console as two pages outside the app. A GET
 * renders the form in the reader's language; a POST first requires the ticked box, then runs the
 * rate limit, the password check and the deletion in that order, and turns the outcome into a
 * page. Every attempt is counted before its password is checked, so attempts sent side by side
 * cannot slip past the limit. The console is a file of the client build that is looked up on each
 * request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, isPasswordHash, verifyPassword } from '../members/auth';
import type { Db } from '../db/index';
import { getMemberByEmail } from '../db/members';
import { parseForm } from './forms';
import { addressKey, BACKOFFS, clearEvents, lockedFor, recordEvent, waitText } from '../members/ratelimit';
import { TEXT_TYPE } from './security';
import type { PictureStore } from '../infra/storage';
import { deleteAccountNow } from '../ops/community';
import { EMAIL_MAX } from '../../protocol/limits';

// Two pages of the service beside the app: the moderators' console (the
// build's second page) at /moderate, and /account/delete, where someone who
// no longer has the app deletes their account with e-mail and password. Both
// get the app's security headers (the app's hook); the deletion page is plain
// HTML with a form and no script.

const HTML_TYPE = 'text/html; charset=utf-8';

/**
 * Both languages need the same keys, because the pages read them through one union type. The texts
 * are plain, not HTML, and are escaped where they are inserted.
 */
const TEXTS = {
  en: {
    lang: 'en',
    title: 'Delete your Veltaro account',
    intro:
      'Deleting your account ends every session at once and removes your e-mail address, name, mobile number, password, picture, bookmarks, drafts, blocks, points and feedback. What you published stays, shown as by "deleted member", and your votes stay counted. This cannot be undone.',
    email: 'E-mail',
    password: 'Password',
    confirm: 'I want to delete my account and everything above',
    submit: 'Delete my account',
    noPassword: 'An account made with Facebook has no password: ask for a new one with "forgot password" in the app or delete the account in the app (account settings).',
    done: 'your account has been deleted',
    wrong: 'Error: wrong e-mail address or password.',
    unconfirmed: 'Error: please tick the box to confirm.',
    // Takes a finished phrase for the wait, which the POST handler gets from waitText.
    limited: (wait: string) => `Error: too many failed attempts, please try again ${wait}.`,
    other: '中文',
  },
  cn: {
    lang: 'zh',
    title: '注销您的 Veltaro 账户',
    intro: '注销账户会立即结束所有登录，并删除您的电邮、姓名、手机号码、密码、头像、收藏、草稿、屏蔽名单、积分和反馈。您发表的内容会保留，显示为“已注销用户”，您的投票仍然计数。此操作无法撤销。',
    email: '电邮',
    password: '密码',
    confirm: '我确定要注销账户并删除以上内容',
    submit: '注销我的账户',
    noPassword: '用 Facebook 创建的账户没有密码：请在应用中用“忘记密码”设置新密码，或在应用的帐户设置中注销账户。',
    done: '您的账户已注销',
    wrong: 'Error: 电邮或密码错误。',
    unconfirmed: 'Error: 请勾选确认框。',
    limited: (wait: string) => `Error: 失败次数过多，请稍后再试（${wait}）。`,
    other: 'English',
  },
} as const;

type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/**
 * An exact CN or EN in the address wins. Anything else falls back to the start of the
 * accept-language header: "zh-CN,zh;q=0.9" gives Chinese, while "en,zh;q=0.8" gives English, since
 * only the first entry is looked at.
 */
function textsFor(req: FastifyRequest): Texts {
  const q = (req.query as Record<string, unknown>)['lang'];
  if (q === 'CN') return TEXTS.cn;
  if (q === 'EN') return TEXTS.en;
  return /^\s*zh/i.test(String(req.headers['accept-language'] ?? '')) ? TEXTS.cn : TEXTS.en;
}

function escapeHtml(text: string): string {
  // Replaces each special character by its numeric reference, so "<" becomes &#60;. Both kinds of
  // quote are covered, so the result also fits inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  :root { color-scheme: light dark; --bg: #ffffff; --fg: #1f2328; --muted: #57606a; --line: #d0d7de; --error: #b42318; --ok: #1a7f37; --accent: #0b57d0; }
  @media (prefers-color-scheme: dark) { :root { --bg: #121417; --fg: #e6edf3; --muted: #9da7b1; --line: #3b434b; --error: #ff8f7a; --ok: #4ac26b; --accent: #8ab4f8; } }
  body { margin: 0; background: var(--bg); color: var(--fg); font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  main { max-width: 30rem; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 1.4rem; margin: 0 0 16px; }
  p { color: var(--muted); }
  label { display: block; margin: 16px 0 4px; }
  input[type=email], input[type=password] { box-sizing: border-box; width: 100%; min-height: 44px; padding: 8px; font: inherit; color: var(--fg); background: var(--bg); border: 1px solid var(--line); border-radius: 6px; }
  .check { display: flex; gap: 8px; align-items: center; min-height: 44px; }
  .check input { width: 24px; height: 24px; }
  button { margin-top: 16px; min-height: 44px; width: 100%; font: inherit; color: #ffffff; background: var(--error); border: 0; border-radius: 6px; }
  @media (prefers-color-scheme: dark) { button { color: #121417; } }
  .result { font-weight: 600; color: var(--ok); }
  .result.error { color: var(--error); }
  a { color: var(--accent); display: inline-block; min-height: 44px; line-height: 44px; }
`;

/**
 * The title is escaped here, but the body goes in as it stands, so callers must escape any text
 * they put into it.
 */
function page(t: Texts, body: string): string {
  return `<!doctype html>
<html lang="${t.lang}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(t.title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(t.title)}</h1>${body}</main></body>
</html>`;
}

/**
 * Renders the form, with an error above it if a message is given. Nothing that was posted is
 * filled in again, so the fields come back empty after a refusal.
 */
function formPage(t: Texts, message?: string): string {
  // The link at the foot leads to the other language, while the form's own address repeats the
  // current one, so the answer to a POST stays in the language of the form.
  const other = t === TEXTS.cn ? 'EN' : 'CN';
  return page(
    t,
    `${message ? `<p class="result error" role="alert">${escapeHtml(message)}</p>` : ''}
<p>${escapeHtml(t.intro)}</p>
<form method="post" action="/account/delete?lang=${t === TEXTS.cn ? 'CN' : 'EN'}">
<label for="email">${escapeHtml(t.email)}</label><input id="email" name="email" type="email" autocomplete="email" required maxlength="${EMAIL_MAX}">
<label for="password">${escapeHtml(t.password)}</label><input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024">
<label class="check"><input name="confirm" type="checkbox" value="yes" required>${escapeHtml(t.confirm)}</label>
<button type="submit">${escapeHtml(t.submit)}</button>
</form>
<p>${escapeHtml(t.noPassword)}</p>
<a href="/account/delete?lang=${other}">${escapeHtml(t.other)}</a>`,
  );
}

// A login for an unknown address costs the same scrypt as one for a member.
let dummyHash: Promise<string> | undefined;

/**
 * A wait is an object and the other outcomes are strings, so the handler can tell them apart by
 * comparison and TypeScript narrows the rest to the wait.
 */
type Outcome = 'done' | 'wrong' | { readonly wait: number };

/** Checks e-mail and password as the login does (the same failure counts per address), then deletes the account. */
async function deleteByLogin(db: Db, pictures: PictureStore, ip: string, email: string, password: string): Promise<Outcome> {
  const address = addressKey(ip);
  const account = email.length <= EMAIL_MAX ? email.trim().toLowerCase() : '(too long)';
  // Two counts apply: this one for an account from one network address, and the next for the
  // network address whatever the account, so changing the e-mail does not start from zero.
  const pairBucket = `delete-pair:${account} ${address}`;
  const addressBucket = `login-address:${address}`;
  // Looking up the wait and recording the attempt share one transaction. If they were apart,
  // several requests could all read a wait of zero before any of them was counted.
  const wait = await db.write(async (tx) => {
    // The longer wait decides: with 0 for the pair and 30 for the address, the result is 30.
    const w = Math.max(await lockedFor(tx, pairBucket, BACKOFFS.loginPair), await lockedFor(tx, addressBucket, BACKOFFS.loginAddress));
    // An attempt made during a wait is not recorded, so trying again too early does not prolong
    // it.
    if (w === 0) {
      await recordEvent(tx, pairBucket);
      await recordEvent(tx, addressBucket);
    }
    return w;
  });
  if (wait > 0) return { wait };
  const member = email.length <= EMAIL_MAX ? await getMemberByEmail(db, email) : undefined;
  // Three things make a check against the stored hash possible: a known member, a value that
  // really is a password hash, and a password of at most 1024 characters, the same limit as in the
  // form.
  const usable = member !== undefined && isPasswordHash(member.password_hash) && password.length <= 1024;
  let ok = false;
  if (usable) ok = await verifyPassword(password, member.password_hash);
  else await verifyPassword(password, await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))));
  if (!ok || !member) return 'wrong';
  // The attempt was recorded in advance, so a success has to take it back. Only the count for the
  // pair is cleared; the one for the network address remains.
  await db.write((tx) => clearEvents(tx, pairBucket));
  await deleteAccountNow(db, pictures, member.id);
  return 'done';
}

export interface PagesOptions {
  readonly db: Db;
  readonly pictures: PictureStore;
  readonly clientRoot: string;
}

function sendPage(reply: FastifyReply, html: string): FastifyReply {
  // The answer depends on what was posted, so no cache may keep it.
  return reply.type(HTML_TYPE).header('cache-control', 'no-store').send(html);
}

/** The two pages, as routes of their own under the app's hooks (security headers, form bodies). */
export const communityPages: FastifyPluginAsync<PagesOptions> = async (app, opts) => {
  app.get('/account/delete', async (req, reply) => sendPage(reply, formPage(textsFor(req))));
  app.post('/account/delete', async (req, reply) => {
    const t = textsFor(req);
    // A body that is not a string counts as an empty form, and so ends at the request to tick the
    // box.
    const pairs = typeof req.body === 'string' ? parseForm(req.body) : [];
    // The first field of a name wins if it is sent twice, and a missing one reads as empty.
    const field = (name: string) => pairs.find(([n]) => n === name)?.[1] ?? '';
    // Checked before anything else, so a forgotten tick neither counts as an attempt nor costs a
    // password check.
    if (field('confirm') !== 'yes') return sendPage(reply, formPage(t, t.unconfirmed));
    const outcome = await deleteByLogin(opts.db, opts.pictures, req.ip, field('email'), field('password'));
    if (outcome === 'wrong') return sendPage(reply, formPage(t, t.wrong));
    if (outcome !== 'done') return sendPage(reply, formPage(t, t.limited(waitText(outcome.wait))));
    return sendPage(reply, page(t, `<p class="result" role="status">${escapeHtml(t.done)}</p>`));
  });

  // The console, as the build made it; its address is the page's, never the app's.
  const consoleFile = path.join(opts.clientRoot, 'moderate.html');
  const sendConsole = async (_req: FastifyRequest, reply: FastifyReply) => {
    // Looked up on each request, so a console built after the start is served without a restart.
    if (!fs.existsSync(consoleFile)) return reply.code(404).type(TEXT_TYPE).send('Error: not found');
    // Here no-cache lets a browser keep the page but makes it ask again before using it, so a new
    // build is picked up.
    return reply.type(HTML_TYPE).header('cache-control', 'no-cache').send(await fs.promises.readFile(consoleFile));
  };
  // Registered with and without the final slash, so that both addresses work whether or not the
  // router treats them as the same.
  app.get('/moderate', sendConsole);
  app.get('/moderate/', sendConsole);
};
