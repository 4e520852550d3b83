import path from 'node:path';

export interface ServiceConfig {
  /** TCP port to listen on; 0 picks a free one. */
  readonly port: number;
  /** Address to bind. */
  readonly host: string;
  /** Absolute path of the folder holding the database and the uploads. */
  readonly dataDir: string;
  /** The website address when fixed by the operator, always ending in "/"; otherwise taken from each request. */
  readonly publicUrl: string | undefined;
  /** Facebook login is offered only when an app id is configured. */
  readonly facebookAppId: string | undefined;
  /** Outgoing mail server; without it mail is written to the outbox folder. */
  readonly smtpUrl: string | undefined;
  /** Sender of outgoing mail; mail.ts has the default. */
  readonly mailFrom?: string | undefined;
  /** Where members' feedback is mailed as well, when set. */
  readonly operatorEmail?: string | undefined;
  /** The built client to serve at "/"; the repository's dist/client unless set. */
  readonly clientDir: string | undefined;
  /** Password of the demo members seeded into an empty database. */
  readonly demoPassword: string;
  /** Other origins whose pages may call the service with a bearer token (the phone shell's web view). */
  readonly corsOrigins?: readonly string[] | undefined;
}

export const DEFAULT_DEMO_PASSWORD = 'veltaro-demo';

type Env = Readonly<Record<string, string | undefined>>;

function optional(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function optionalPath(env: Env, name: string, cwd: string): string | undefined {
  const v = optional(env, name);
  return v === undefined ? undefined : path.resolve(cwd, v);
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const t = text.trim();
  const n = Number(t);
  if (!/^\d+$/.test(t) || !Number.isInteger(n) || n > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  return n;
}

/** Accepts an http(s) address and makes it end with "/", so page names can be appended. */
export function normalisePublicUrl(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must use http or https, not "${url.protocol}"`);
  url.search = '';
  url.hash = '';
  const s = url.toString();
  return s.endsWith('/') ? s : `${s}/`;
}

/** A comma-separated list of origins, each an exact scheme://host[:port]. */
export function parseOrigins(text: string | undefined): readonly string[] | undefined {
  const list = (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(o)) throw new Error(`CORS_ORIGINS takes origins like capacitor://localhost, not "${o}"`);
  }
  return list.length > 0 ? list : undefined;
}

export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServiceConfig {
  return {
    port: parsePort(env['PORT'], 8080),
    host: optional(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(cwd, optional(env, 'DATA_DIR') ?? 'data'),
    publicUrl: normalisePublicUrl(env['PUBLIC_URL']),
    facebookAppId: optional(env, 'FACEBOOK_APP_ID'),
    smtpUrl: optional(env, 'SMTP_URL'),
    mailFrom: optional(env, 'MAIL_FROM'),
    operatorEmail: optional(env, 'OPERATOR_EMAIL'),
    clientDir: optionalPath(env, 'CLIENT_DIR', cwd),
    demoPassword: optional(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    corsOrigins: parseOrigins(env['CORS_ORIGINS']),
  };
}
