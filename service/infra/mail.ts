import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServiceConfig } from './config';
import { writeFileDurably } from './files';

// Outgoing mail. Without SMTP_URL every message is written to DATA_DIR/outbox
// as one .eml file, which is how a test or a local operator reads it.

export const DEFAULT_MAIL_FROM = 'Veltaro <no-reply@veltaro.local>';
const OUTBOX = 'outbox';

/** Always plain text: nothing a member wrote is ever sent as HTML. */
interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly replyTo?: string;
}

interface Sender {
  send(msg: MailMessage): Promise<void>;
}

function headerText(text: string): string {
  // A line break in a header value would start a header of its own.
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    out += c < 0x20 || c === 0x7f ? ' ' : ch;
  }
  return out.trim();
}

function senderFor(config: ServiceConfig): Sender {
  const from = config.mailFrom ?? DEFAULT_MAIL_FROM;
  const options = (msg: MailMessage) => ({
    from,
    to: msg.to,
    subject: headerText(msg.subject),
    text: msg.text,
    ...(msg.replyTo ? { replyTo: msg.replyTo } : {}),
  });

  if (config.smtpUrl) {
    const smtp: Transporter = nodemailer.createTransport(config.smtpUrl);
    return {
      async send(msg) {
        await smtp.sendMail(options(msg));
      },
    };
  }

  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const outbox = path.join(config.dataDir, OUTBOX);
  return {
    async send(msg) {
      const info = await stream.sendMail(options(msg));
      const raw = info.message;
      await fs.mkdir(outbox, { recursive: true });
      const name = `${Date.now()}-${randomBytes(6).toString('hex')}.eml`;
      // On disk before the send is answered as done, like every stored file.
      writeFileDurably(path.join(outbox, name), Buffer.isBuffer(raw) ? raw : Buffer.from(String(raw)));
    },
  };
}

const senders = new WeakMap<ServiceConfig, Sender>();
const pending = new Set<Promise<void>>();

/** Sends one message; rejects when it could not be handed on. */
export function sendMail(config: ServiceConfig, msg: MailMessage): Promise<void> {
  let sender = senders.get(config);
  if (!sender) {
    sender = senderFor(config);
    senders.set(config, sender);
  }
  const p = sender.send(msg);
  const tracked = p.then(
    () => undefined,
    () => undefined,
  );
  pending.add(tracked);
  void tracked.finally(() => pending.delete(tracked));
  return p;
}

/**
 * Sends without waiting for the outcome, so an answer does not take longer when
 * mail goes out (whether a code was sent must not show in the answer's timing).
 */
export function sendMailLater(config: ServiceConfig, msg: MailMessage, what: string): void {
  sendMail(config, msg).catch((err: unknown) => {
    const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
    console.error(`mail (${what}) not sent: ${typeof code === 'string' ? code : 'failed'}`);
  });
}

/** Resolves once every message handed over so far is written or has failed. */
export async function mailSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}

/** The outbox's messages, oldest first (tests, local operators). */
export async function readOutbox(dataDir: string): Promise<string[]> {
  const dir = path.join(dataDir, OUTBOX);
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  names.sort();
  return Promise.all(names.filter((n) => n.endsWith('.eml')).map((n) => fs.readFile(path.join(dir, n), 'utf8')));
}
