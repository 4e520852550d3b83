import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { endIdleSessions, endSession, endSessions, hashPassword, issueToken, needsRehash, PASSWORD_INPUT_MAX, sessionIdleSeconds, verifyPassword } from '../members/auth';
import { countFeedbackSince, insertFeedback } from '../db/feedback';
import { isUniqueViolation, type Queryable } from '../db/index';
import { countInvitationsSince, deleteInvitation, insertInvitation } from '../db/invitations';
import { getMember, getMemberByEmail, insertMember, replaceMemberPassword, setMemberAvatar, setMemberLang, setMemberPassword, setMemberProfile, type MemberRow } from '../db/members';
import { addResetCodeAttempt, claimResetCode, insertResetCode, openResetCode, retireResetCodes } from '../db/reset-codes';
import { pictureInfo } from '../infra/images';
import { sendMail, sendMailLater } from '../infra/mail';
import { awardPoints } from '../members/points';
import { addressKey, BACKOFFS, clearEvents, clearEventsWithPrefix, isLimited, LIMITS, lockedFor, recordEvent, useQuotas, waitText } from '../members/ratelimit';
import { rateEventsAfter } from '../db/rate-events';
import { ClientGone, HashBusy, type HashTicket } from '../members/hash-queue';
import { avatarAddress, NO_PICTURE } from '../../protocol/avatar';
import { AVATAR_SIDE, EMAIL_MAX, INTRO_MAX, MESSAGE_MAX, MOBILE_MAX, NAME_MAX, NAME_MIN, PASSWORD_MAX, PASSWORD_MIN, SUBJECT_MAX } from '../../protocol/limits';
import { isEmailOk, isNameOk, isPasswordOk, plainText } from './account-rules';
import { hasDisallowedChar } from './one-line';
import type { OpAnswer, OpRequest } from './types';
import { wordRefusal } from '../moderation/words';
import { accountStands } from '../moderation/standing';

/** Every text the account operations answer with; refusals contain "Error". */
export const TEXT = {
  loginEmpty: 'Error: login email and password can not be empty.',
  loginWrong: 'Error: wrong e-mail address or password.',
  busy: 'Error: the service is busy, please try again in a moment',
  nameRule: `Error: the name must be ${NAME_MIN} to ${NAME_MAX} characters long.`,
  nameChars: 'Error: the name contains characters that are not allowed.',
  emailRule: 'Error: the e-mail address is not valid.',
  passwordRule: `Error: the password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`,
  confirmDiffers: 'Error: the confirmed password is different from the password.',
  eulaMissing: 'Error: please agree to the End-User License Agreement.',
  mobileRule: `Error: the mobile number can be at most ${MOBILE_MAX} characters long.`,
  emailTaken: 'Error: this e-mail address is already registered.',
  welcome: 'Welcome to Veltaro!',
  loggedOut: 'You have been logged out.',
  codeSent: 'A verification code has been sent to your e-mail if it belongs to a Veltaro account.',
  codeLimited: 'Error: too many code requests, please try again later.',
  codeEmpty: 'Error: the verification code can not be empty.',
  codeWrong: 'Error: the verification code is wrong or has expired.',
  resetLimited: 'Error: too many attempts, please try again later.',
  passwordReset: 'Your password has been reset. Please log in with your new password.',
  introRule: `Error: the introduction can be at most ${INTRO_MAX} characters long.`,
  genderRule: 'Error: gender must be M or F.',
  langRule: 'Error: the display language must be EN or CN.',
  noChange: 'Error: nothing to change.',
  profileSaved: 'Your profile has been updated.',
  passwordSaved: 'Your password has been changed.',
  settingsSaved: 'Your settings have been saved.',
  noPicture: 'Error: no picture was sent.',
  pictureTooBig: 'Error: the picture file is larger than 1 MB.',
  notPicture: 'Error: the file is not a JPEG or PNG picture.',
  pictureTooLarge: `Error: the picture is larger than ${AVATAR_SIDE} x ${AVATAR_SIDE} pixels.`,
  senderEmpty: 'Error: the sender can not be empty.',
  senderRule: `Error: the sender can be at most ${NAME_MAX} characters long.`,
  senderChars: 'Error: the sender contains characters that are not allowed.',
  receiverRule: "Error: the receiver's e-mail address is not valid.",
  subjectEmpty: 'Error: the subject can not be empty.',
  subjectRule: `Error: the subject can be at most ${SUBJECT_MAX} characters long.`,
  messageEmpty: 'Error: the message can not be empty.',
  messageRule: `Error: the message can be at most ${MESSAGE_MAX} characters long.`,
  inviteLimited: 'Error: you have sent too many invitations today, please try again tomorrow.',
  inviteFailed: 'Error: the invitation could not be sent, please try again later.',
  feedbackLimited: 'Error: you have sent too much feedback today, please try again tomorrow.',
  feedbackThanks: 'Thank you for your feedback!',
} as const;

export const inviteSent = (receiver: string) => `Your invitation has been sent to ${receiver}.`;
export const loginLimited = (waitMs: number) => `Error: too many failed logins, please try again ${waitText(waitMs)}.`;

/** The start of the failed-login buckets of one account, one bucket per client address. */
function loginPairPrefix(email: string): string {
  // No address is longer; a longer text is kept out of the database.
  const account = email.length <= EMAIL_MAX ? email.trim().toLowerCase() : '(too long)';
  // Trimming and lower-casing make spelling variants of one address share a bucket. The space at
  // the end closes the account part: without it, clearing the buckets of an account ending in
  // ".co" by prefix would also clear those of the same name ending in ".com".
  return `login-pair:${account} `;
}

const RESET_CODE_MS = 30 * 60 * 1000;
const RESET_CODE_TRIES = 5;
const AVATAR_BYTES = 1024 * 1024;
// How long a successful login keeps its account and address in the first lane of the hash line.
const KNOWN_LOGIN_MS = 30 * 24 * 60 * 60 * 1000;

/** The member the dispatcher checked; a session outlives no member, so a missing row is a fault. */
async function theMember(db: Queryable, id: number): Promise<MemberRow> {
  const member = await getMember(db, id);
  // Throwing instead of answering with a refusal lets callers use the row without a check of their
  // own.
  if (!member) throw new Error(`no member ${id} behind a live session`);
  return member;
}

/**
 * Gives the raw 32 bytes, not hex, because `timingSafeEqual` in `resetPassword` compares buffers.
 */
function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

// A login for an unknown address costs the same hash as one for a member.
let dummyHash: Promise<string> | undefined;

/** The account-and-address pairs with a login being checked in this process. */
const attempting = new Set<string>();

/** Where a request's hash waits: its address's share of the line, dropped if the client leaves. */
function ticketOf(req: { readonly ip: string; readonly signal?: AbortSignal }): HashTicket {
  return { address: addressKey(req.ip), ...(req.signal ? { signal: req.signal } : {}) };
}

/** A new password's hash made in the line; undefined when the line was full or the client left (nothing changed). */
async function queuedHash(req: { readonly ip: string; readonly signal?: AbortSignal }, password: string): Promise<string | undefined> {
  try {
    return await hashPassword(password, undefined, ticketOf(req));
  } catch (err) {
    if (err instanceof HashBusy || err instanceof ClientGone) return undefined;
    throw err;
  }
}

// --- login and registration ---------------------------------------------------

export async function login(req: OpRequest<'login'>): Promise<OpAnswer> {
  const { db } = req;
  const email = req.fields.email;
  const password = req.fields.password;
  if (email.trim() === '' || password.trim() === '') return { user: TEXT.loginEmpty };

  // Failures count per account and address, and per address: never per account
  // alone, so guessing from elsewhere can lock nobody out of their own account.
  const address = addressKey(req.ip);
  const account = loginPairPrefix(email);
  const pairBucket = `${account}${address}`;
  const addressBucket = `login-address:${address}`;
  const knownBucket = `login-known:${account.slice('login-pair:'.length)}${address}`;
  // One attempt at a time per account and address in this process: each is
  // checked against the failures of the one before, which are counted only
  // once its hash has said the password is wrong.
  if (attempting.has(pairBucket)) return { user: TEXT.busy };
  attempting.add(pairBucket);
  let member: MemberRow | undefined;
  let ticket: HashTicket;
  try {
    const wait = await db.write(async (tx) => Math.max(await lockedFor(tx, pairBucket, BACKOFFS.loginPair), await lockedFor(tx, addressBucket, BACKOFFS.loginAddress)));
    if (wait > 0) return { user: loginLimited(wait) };
    member = email.length <= EMAIL_MAX ? await getMemberByEmail(db, email) : undefined;
    // An account that logged in from this address before waits in the first lane; the same look-up is made for any e-mail.
    const known = (await rateEventsAfter(db, knownBucket, Date.now() - KNOWN_LOGIN_MS)).count > 0;
    ticket = { ...ticketOf(req), ...(known ? { known: knownBucket } : {}) };
    let ok = false;
    try {
      if (password.length <= PASSWORD_INPUT_MAX) {
        if (member) ok = await verifyPassword(password, member.password_hash, ticket);
        else await verifyPassword(password, await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))), ticket);
      }
    } catch (err) {
      // Nothing was hashed: nothing is counted.
      if (err instanceof HashBusy || err instanceof ClientGone) return { user: TEXT.busy };
      throw err;
    }
    if (!member || !ok) {
      await db.write(async (tx) => {
        await recordEvent(tx, pairBucket);
        await recordEvent(tx, addressBucket);
      });
      return { user: TEXT.loginWrong };
    }
  } finally {
    attempting.delete(pairBucket);
  }
  const { id, password_hash: stored } = member;

  // A hash made at an older cost is made again now, while the password is at hand (unless the line is full: next time).
  const rehashed = needsRehash(stored) ? await hashPassword(password, undefined, ticket).catch(() => undefined) : undefined;
  const token = await db.write(async (tx) => {
    // An account deleted while its password was checked gets no new session.
    if (!(await accountStands(tx, member.id))) return undefined;
    await clearEvents(tx, pairBucket);
    await clearEvents(tx, knownBucket);
    await recordEvent(tx, knownBucket);
    if (rehashed) await replaceMemberPassword(tx, id, stored, rehashed);
    await endIdleSessions(tx, id, sessionIdleSeconds(req.config));
    return issueToken(tx, id);
  });
  if (token === undefined) return { user: TEXT.loginWrong };
  return {
    user: String(member.id),
    name: member.name,
    token,
    email: member.email,
    language: member.lang === 'CN' ? 'CN' : 'EN',
    icon: avatarAddress(req.origin, member.avatar),
  };
}

/** Ends the session of the bearer token: a token that logged out is refused from then on. */
export async function logout(req: OpRequest<'logout'>): Promise<OpAnswer> {
  const token = req.bearer;
  // Without a token there is nothing to end, and the caller still gets the normal answer.
  if (token) await req.db.write((tx) => endSession(tx, token));
  return TEXT.loggedOut;
}

export async function register(req: OpRequest<'register'>): Promise<OpAnswer> {
  const { db } = req;
  const f = req.fields;
  const name = f.name;
  const email = f.email;
  const password = f.password;
  const confirm = f.confirmpassword;
  const mobile = f.mobile;
  if (!isNameOk(name)) return { msg: TEXT.nameRule };
  if (hasDisallowedChar(name)) return { msg: TEXT.nameChars };
  if (!isEmailOk(email)) return { msg: TEXT.emailRule };
  if (!isPasswordOk(password) || !isPasswordOk(confirm)) return { msg: TEXT.passwordRule };
  if (password !== confirm) return { msg: TEXT.confirmDiffers };
  if (f.eula !== 'on') return { msg: TEXT.eulaMissing };
  if (mobile.length > MOBILE_MAX) return { msg: TEXT.mobileRule };
  const words = await wordRefusal(db, '', name);
  if (words) return { msg: words };
  if (await getMemberByEmail(db, email)) return { msg: TEXT.emailTaken };
  // A cheap refusal before the slow hash; the write below counts for real.
  const early = await db.write((tx) => useQuotas(tx, [{ quota: 'register' }], { ip: req.ip, off: req.config.writeQuotas === false }, { record: false }));
  if (early) return { msg: early };

  const hash = await queuedHash(req, password);
  if (hash === undefined) return { msg: TEXT.busy };
  let made: { id: number; token: string } | string;
  try {
    made = await db.write(async (tx) => {
      const refused = await useQuotas(tx, [{ quota: 'register' }], { ip: req.ip, off: req.config.writeQuotas === false });
      if (refused) return refused;
      const memberId = await insertMember(tx, { name: name.trim(), email, passwordHash: hash, mobile: mobile.trim() });
      await awardPoints(tx, memberId, 'register', 'welcome to Veltaro');
      return { id: memberId, token: await issueToken(tx, memberId) };
    });
  } catch (err) {
    // Two registrations for one address at once: the second meets the unique index.
    if (isUniqueViolation(err)) return { msg: TEXT.emailTaken };
    throw err;
  }
  if (typeof made === 'string') return { msg: made };
  return { msg: TEXT.welcome, user: String(made.id), token: made.token };
}

// --- password reset -------------------------------------------------------------

function codeHash(salt: string, code: string): Buffer {
  // Base64 contains no colon, so the first one clearly ends the salt. With a random salt for each
  // code, two members who happen to get the same six digits have different hashes stored.
  return sha256(`${salt}:${code}`);
}

/**
 * The final answer is the same for members and strangers. A code is made for members alone, and
 * its mail is not awaited.
 */
export async function sendResetCode(req: OpRequest<'sendResetCode'>): Promise<OpAnswer> {
  const { db } = req;
  const em = req.fields.em;
  if (!isEmailOk(em)) return TEXT.emailRule;
  const addressBucket = `reset-request-address:${addressKey(req.ip)}`;
  // Lower-cased so that changing the case of the letters does not open a fresh allowance for the
  // same account.
  const accountBucket = `reset-request-account:${em.toLowerCase()}`;
  // Counted for every address, member or not, so the limit itself tells nothing.
  const allowed = await db.write(async (tx) => {
    // One full bucket is enough to refuse. That return comes before both `recordEvent` calls, so a
    // refused request adds to neither count.
    if ((await isLimited(tx, addressBucket, LIMITS.resetRequestAddress)) || (await isLimited(tx, accountBucket, LIMITS.resetRequestAccount))) return false;
    await recordEvent(tx, addressBucket);
    await recordEvent(tx, accountBucket);
    return true;
  });
  if (!allowed) return TEXT.codeLimited;

  const member = await getMemberByEmail(db, em);
  if (member) {
    // The upper bound of `randomInt` is excluded, giving 0 to 999999. Padding keeps six digits: 42
    // becomes "000042". The code must stay a string, since a number would lose the zeros and hash
    // differently.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('base64');
    const now = Date.now();
    await db.write(async (tx) => {
      // Only the newest code counts.
      await retireResetCodes(tx, member.id);
      // The row holds the salt and the hash; the plain code goes out in the mail alone. One `now`
      // serves both times, so the lifetime is exactly `RESET_CODE_MS`.
      await insertResetCode(tx, member.id, salt, codeHash(salt, code).toString('hex'), now + RESET_CODE_MS, now);
    });
    // Sent after the write, so the code can already be redeemed when the mail arrives. It goes to
    // the stored address, not to the text typed in the form.
    sendMailLater(
      req.config,
      {
        to: member.email,
        subject: 'Your Veltaro verification code',
        text:
          `Hello ${member.name},\n\n` +
          `your verification code for a new Veltaro password is:\n\n    ${code}\n\n` +
          'It can be used once, within 30 minutes.\n' +
          'If you did not ask for it, you can ignore this message; your password stays as it is.\n',
      },
      'reset code',
    );
  }
  return TEXT.codeSent;
}

export async function resetPassword(req: OpRequest<'resetPassword'>): Promise<OpAnswer> {
  const { db } = req;
  const email = req.fields.email;
  const code = req.fields.verify.trim();
  const newPass = req.fields.newPass;
  if (!isEmailOk(email)) return TEXT.emailRule;
  if (code === '') return TEXT.codeEmpty;
  if (!isPasswordOk(newPass)) return TEXT.passwordRule;
  const addressBucket = `reset-attempt-address:${addressKey(req.ip)}`;
  if (await db.write((tx) => isLimited(tx, addressBucket, LIMITS.resetAttemptAddress))) return TEXT.resetLimited;

  const member = await getMemberByEmail(db, email);
  const row = member ? await openResetCode(db, member.id, Date.now()) : undefined;
  const expected = row ? Buffer.from(row.code_hash, 'hex') : undefined;
  const given = codeHash(row?.code_salt ?? '', code);
  const ok = member !== undefined && row !== undefined && expected !== undefined && expected.length === given.length && timingSafeEqual(expected, given);
  if (!member || !row || !ok) {
    await db.write(async (tx) => {
      await recordEvent(tx, addressBucket);
      // Each code survives only a few wrong guesses.
      if (row) await addResetCodeAttempt(tx, row.id, RESET_CODE_TRIES);
    });
    return TEXT.codeWrong;
  }

  const hash = await queuedHash(req, newPass);
  if (hash === undefined) return TEXT.busy;
  const done = await db.write(async (tx) => {
    // The code may have been redeemed while the hash was computed.
    if (!(await claimResetCode(tx, row.id, Date.now()))) return false;
    await setMemberPassword(tx, member.id, hash);
    await endSessions(tx, member.id);
    await clearEventsWithPrefix(tx, loginPairPrefix(member.email));
    return true;
  });
  if (!done) return TEXT.codeWrong;
  return TEXT.passwordReset;
}

// --- account settings -----------------------------------------------------------

export async function loadAccount(req: OpRequest<'loadAccount'>): Promise<OpAnswer> {
  const member = await theMember(req.db, req.memberId);
  // `wordcount` is the string length, the same measure `updateAccount` holds against `INTRO_MAX`:
  // "hi you" counts as 6, not 2. An empty avatar is replaced by `NO_PICTURE`.
  return {
    fvdlang: member.lang === 'CN' ? 'CN' : 'EN',
    defaultpic: member.avatar || NO_PICTURE,
    fvemail: member.email,
    fvname: member.name,
    fvmobile: member.mobile,
    fvintro: member.intro,
    wordcount: member.intro.length,
    fvgender: member.gender,
  };
}

/**
 * A known `variant` wins. Otherwise the first filled marker field decides, in the order profile,
 * password, settings, so a form with both `chprof` and `chpwd` filled is handled as a profile
 * change.
 */
function variantOf(req: OpRequest<'updateAccount'>): 'profile' | 'password' | 'settings' | undefined {
  const v = req.variant;
  if (v === 'profile' || v === 'password' || v === 'settings') return v;
  const f = req.fields;
  if (f.chprof) return 'profile';
  if (f.chpwd) return 'password';
  if (f.chpstg) return 'settings';
  return undefined;
}

export async function updateAccount(req: OpRequest<'updateAccount'>): Promise<OpAnswer> {
  const { db, memberId: id } = req;
  const f = req.fields;
  switch (variantOf(req)) {
    case 'profile': {
      const name = f.fvname;
      const mobile = f.fvmobile;
      const intro = f.fvintro;
      const gender = f.fvgender;
      if (!isNameOk(name)) return TEXT.nameRule;
      if (hasDisallowedChar(name)) return TEXT.nameChars;
      if (mobile.length > MOBILE_MAX) return TEXT.mobileRule;
      if (intro.length > INTRO_MAX) return TEXT.introRule;
      if (gender !== 'M' && gender !== 'F') return TEXT.genderRule;
      const words = await wordRefusal(db, f.lang, name, intro);
      if (words) return words;
      await db.write((tx) => setMemberProfile(tx, id, { name: name.trim(), mobile: mobile.trim(), intro, gender }));
      return TEXT.profileSaved;
    }
    case 'password': {
      const password = f.password;
      const confirm = f.confirmpassword;
      if (!isPasswordOk(password) || !isPasswordOk(confirm)) return TEXT.passwordRule;
      if (password !== confirm) return TEXT.confirmDiffers;
      const hash = await queuedHash(req, password);
      if (hash === undefined) return TEXT.busy;
      await db.write(async (tx) => {
        await setMemberPassword(tx, id, hash);
        // Whoever knew the old password is logged out everywhere else.
        await endSessions(tx, id, req.bearer);
      });
      return TEXT.passwordSaved;
    }
    case 'settings': {
      const lang = f.fvdlang;
      if (lang !== 'EN' && lang !== 'CN') return TEXT.langRule;
      await db.write((tx) => setMemberLang(tx, id, lang));
      return TEXT.settingsSaved;
    }
    default:
      return TEXT.noChange;
  }
}

// --- avatar -----------------------------------------------------------------------

// Only files named like this were stored by us, so only they are removed when replaced.
const STORED_AVATAR = /^avatar-[0-9a-f]{32}\.(?:jpg|png)$/;

export async function avatarUpload(req: OpRequest<'avatarUpload'>): Promise<OpAnswer> {
  const { db } = req;
  const member = await theMember(db, req.memberId);
  const file = req.file;
  if (!file || file.data.length === 0) return TEXT.noPicture;
  if (file.data.length > AVATAR_BYTES) return TEXT.pictureTooBig;
  const info = pictureInfo(file.data);
  if (!info) return TEXT.notPicture;
  if (info.width > AVATAR_SIDE || info.height > AVATAR_SIDE) return TEXT.pictureTooLarge;

  const refused = await db.write((tx) => useQuotas(tx, [{ quota: 'avatar' }], { memberId: member.id, ip: req.ip, off: req.config.writeQuotas === false }));
  if (refused) return refused;
  const name = `avatar-${randomBytes(16).toString('hex')}.${info.type === 'png' ? 'png' : 'jpg'}`;
  await req.pictures.put(name, info.type === 'png' ? 'image/png' : 'image/jpeg', file.data);
  // The old picture is read and replaced in one write, so two uploads at once
  // cannot both take the same old picture to replace: each removes the one it really replaced.
  let old: string;
  try {
    old = await db.write((tx) => setMemberAvatar(tx, member.id, name));
  } catch (err) {
    // Nobody's picture now (the account was deleted meanwhile, or the write failed).
    await req.pictures.remove(name).catch(() => undefined);
    throw err;
  }
  if (STORED_AVATAR.test(old)) await req.pictures.remove(old);
  return `${req.origin}uploads/${name}`;
}

// --- invitations and feedback -------------------------------------------------------

/** The line every invitation ends with, in the member's language: the one the invitation screen shows. */
export const JOIN_TEXT = {
  EN: 'Join Veltaro today, everything you want to know is here.',
  CN: '今天就加入Veltaro，这里有你想知道的任何排名。 ',
} as const;

/** The mail's signature line, in the member's language like the rest of it. */
export const INVITED_BY = {
  EN: (sender: string, email: string) => `${sender} (${email}) invited you through Veltaro.`,
  CN: (sender: string, email: string) => `${sender}（${email}）通过Veltaro邀请您加入。`,
} as const;

export async function inviteInfo(req: OpRequest<'inviteInfo'>): Promise<OpAnswer> {
  const member = await theMember(req.db, req.memberId);
  return { fnemail: member.email, email: member.email, sender: member.name };
}

export async function sendInvite(req: OpRequest<'sendInvite'>): Promise<OpAnswer> {
  const { db } = req;
  const member = await theMember(db, req.memberId);
  // The form's `token` field is never read: the bearer header is the credential.
  const f = req.fields;
  const sender = plainText(f.sender).trim();
  const receiver = f.receiver;
  const subject = plainText(f.subject).trim();
  const msg = plainText(f.msg).trim();
  if (sender === '') return TEXT.senderEmpty;
  if (sender.length > NAME_MAX) return TEXT.senderRule;
  if (hasDisallowedChar(sender)) return TEXT.senderChars;
  if (!isEmailOk(receiver)) return TEXT.receiverRule;
  if (subject === '') return TEXT.subjectEmpty;
  if (subject.length > SUBJECT_MAX) return TEXT.subjectRule;
  if (msg === '') return TEXT.messageEmpty;
  if (msg.length > MESSAGE_MAX) return TEXT.messageRule;

  // Reserved before sending, so parallel sends cannot pass the daily limit.
  const invitation = await db.write(async (tx) => {
    await tx.lock(`invitations ${member.id}`);
    if ((await countInvitationsSince(tx, member.id, Date.now() - LIMITS.invites.windowMs)) >= LIMITS.invites.max) return undefined;
    return insertInvitation(tx, member.id, receiver, subject);
  });
  if (invitation === undefined) return TEXT.inviteLimited;

  const lang = member.lang === 'CN' ? 'CN' : 'EN';
  try {
    await sendMail(req.config, {
      to: receiver,
      replyTo: member.email,
      subject,
      text: `${msg}\n\n${JOIN_TEXT[lang]}\n${req.origin}\n\n-- \n${INVITED_BY[lang](sender, member.email)}\n`,
    });
  } catch {
    await db.write((tx) => deleteInvitation(tx, invitation));
    return TEXT.inviteFailed;
  }
  await db.write((tx) => awardPoints(tx, member.id, 'invite', `invited ${receiver}`));
  return inviteSent(receiver);
}

/**
 * The stored row is the record, and the mail to the operator is an extra: the member is thanked
 * once the row is written, without waiting for the mail.
 */
export async function sendFeedback(req: OpRequest<'sendFeedback'>): Promise<OpAnswer> {
  const { db } = req;
  const member = await theMember(db, req.memberId);
  const msg = req.fields.msg;
  if (msg.trim() === '') return TEXT.messageEmpty;
  if (msg.length > MESSAGE_MAX) return TEXT.messageRule;
  // Anything other than "CN", including a missing value, is stored as "EN" instead of being
  // refused.
  const lang = req.fields.lang === 'CN' ? 'CN' : 'EN';
  const stored = await db.write(async (tx) => {
    await tx.lock(`feedback ${member.id}`);
    // Counted under the member's lock for the same reason as in `sendInvite`; here false stands
    // for a full limit.
    if ((await countFeedbackSince(tx, member.id, Date.now() - LIMITS.feedback.windowMs)) >= LIMITS.feedback.max) return false;
    await insertFeedback(tx, member.id, msg, lang);
    return true;
  });
  if (!stored) return TEXT.feedbackLimited;
  const operator = req.config.operatorEmail;
  // With no operator address configured, the feedback is stored and no mail goes out.
  if (operator) {
    // The mail carries the text after `plainText`, while the stored row keeps the message as it
    // was sent.
    sendMailLater(
      req.config,
      { to: operator, replyTo: member.email, subject: `Veltaro feedback from member ${member.id}`, text: `${member.name} (${member.email}, ${lang}) wrote:\n\n${plainText(msg)}\n` },
      'feedback',
    );
  }
  return TEXT.feedbackThanks;
}
