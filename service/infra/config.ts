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
  /** A PostgreSQL address: the data lives there instead of the data folder's SQLite file. */
  readonly databaseUrl?: string | undefined;
  /** What the log says: faults at "error", one line per request at "info". */
  readonly logLevel?: LogLevel;
  /** Where uploaded pictures go: the data folder, the database, or an S3-compatible bucket. */
  readonly pictureStore?: PictureStoreKind;
  readonly s3?: S3Settings | undefined;
  /** Host names (with their port, if not the default) that addresses may follow when PUBLIC_URL is unset. */
  readonly allowedHosts?: readonly string[] | undefined;
  /** Which proxies' forwarded-for and forwarded-proto headers are believed: off, every hop, a hop count, or addresses. */
  readonly trustProxy?: TrustProxy;
  /** Further origins the app's pages may load pictures and media from and connect to. */
  readonly cspExtraOrigins?: readonly string[] | undefined;
  /** A session that has not been used for this many days is over. */
  readonly sessionIdleDays?: number;
  /** What an empty database is seeded with: the demo community, or the categories only. */
  readonly seed?: SeedKind;
  /** How many password hashes run at once (each holds about 128 MB while it runs). */
  readonly hashConcurrency?: number;
  /** How many password hashes may wait for their turn (about two seconds of hashing unless given); more are refused as busy. */
  readonly hashQueue?: number | undefined;
  /** The per-member and per-address write quotas; on unless false (test rigs, bulk imports). */
  readonly writeQuotas?: boolean;
  /** Distinct reporters that hide an item until a moderator decides (AUTO_HIDE_REPORTS); 0 never. */
  readonly autoHideReports?: number;
  /** The credentials of the phones' push services; without them no phone gets a push. */
  readonly push?: PushSettings;
}

/** Each a setting's text as given: the service account JSON or the .p8 key, or a path to the file holding it. */
export interface PushSettings {
  readonly fcmServiceAccount?: string | undefined;
  readonly apnsKey?: string | undefined;
  readonly apnsKeyId?: string | undefined;
  readonly apnsTeamId?: string | undefined;
  readonly apnsTopic?: string | undefined;
}

function readPush(env: Env): PushSettings {
  return {
    fcmServiceAccount: optional(env, 'FCM_SERVICE_ACCOUNT'),
    apnsKey: optional(env, 'APNS_KEY'),
    apnsKeyId: optional(env, 'APNS_KEY_ID'),
    apnsTeamId: optional(env, 'APNS_TEAM_ID'),
    apnsTopic: optional(env, 'APNS_TOPIC'),
  };
}

export type TrustProxy = boolean | number | readonly string[];

export type SeedKind = 'demo' | 'categories';

export const DEFAULT_SESSION_IDLE_DAYS = 90;
// One at a time keeps a burst of logins inside the memory the service is given (about 128 MB a hash).
export const DEFAULT_HASH_CONCURRENCY = 1;

export type LogLevel = 'silent' | 'error' | 'warn' | 'info' | 'debug';

export type PictureStoreKind = 'folder' | 'database' | 's3';

export interface S3Settings {
  /** The service's address, e.g. https://s3.eu-west-1.amazonaws.com or a compatible one's. */
  readonly endpoint: string;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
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

function commaList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/** A comma-separated list of origins, each an exact scheme://host[:port]. */
export function parseOrigins(text: string | undefined, name = 'CORS_ORIGINS', example = 'capacitor://localhost'): readonly string[] | undefined {
  const list = commaList(text);
  for (const o of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(o)) throw new Error(`${name} takes origins like ${example}, not "${o}"`);
  }
  return list.length > 0 ? list : undefined;
}

/** A comma-separated list of host names, each with an optional port: "rank.example, rank.example:8443". */
export function parseHosts(text: string | undefined): readonly string[] | undefined {
  const list = commaList(text).map((h) => h.toLowerCase());
  for (const h of list) {
    if (!/^(?:[a-z0-9.-]{1,253}|\[[0-9a-f:.]{2,45}\])(?::[0-9]{1,5})?$/.test(h)) throw new Error(`ALLOWED_HOSTS takes host names like rank.example or rank.example:8443, not "${h}"`);
  }
  return list.length > 0 ? list : undefined;
}

/** TRUST_PROXY: off (unset, "false"), "true" (every hop), a hop count, or comma-separated addresses and ranges of the proxies. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const t = text?.trim().toLowerCase() ?? '';
  if (t === '' || t === 'false' || t === '0') return false;
  if (t === 'true') return true;
  if (/^\d{1,2}$/.test(t)) return Number(t);
  const list = commaList(t);
  for (const a of list) {
    if (!/^[0-9a-f:.]+(?:\/\d{1,3})?$/.test(a)) throw new Error(`TRUST_PROXY takes true, a hop count or proxy addresses like 10.0.0.1 or 10.0.0.0/8, not "${a}"`);
  }
  return list;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const t = optional(env, name);
  if (t === undefined) return fallback;
  const n = Number(t);
  if (!/^\d+$/.test(t) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${t}"`);
  return n;
}

function onOff(env: Env, name: string): boolean {
  const t = optional(env, name)?.toLowerCase();
  if (t === undefined || t === 'on') return true;
  if (t === 'off') return false;
  throw new Error(`${name} must be on or off, not "${t}"`);
}

function parseSeed(text: string | undefined): SeedKind {
  if (text === undefined || text === 'demo') return 'demo';
  if (text === 'categories') return 'categories';
  throw new Error(`SEED must be demo or categories, not "${text}"`);
}

const LOG_LEVELS: readonly LogLevel[] = ['silent', 'error', 'warn', 'info', 'debug'];

function parseLogLevel(text: string | undefined): LogLevel {
  if (text === undefined) return 'warn';
  const level = LOG_LEVELS.find((l) => l === text.toLowerCase());
  if (!level) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  return level;
}

function parseStore(text: string | undefined, databaseUrl: string | undefined): PictureStoreKind {
  // Several processes on one PostgreSQL share no folder: their pictures go to the database unless told otherwise.
  if (text === undefined) return databaseUrl ? 'database' : 'folder';
  if (text === 'folder' || text === 'database' || text === 's3') return text;
  throw new Error(`UPLOAD_STORE must be folder, database or s3, not "${text}"`);
}

function readS3(env: Env): S3Settings | undefined {
  const endpoint = optional(env, 'S3_ENDPOINT');
  const bucket = optional(env, 'S3_BUCKET');
  if (!endpoint || !bucket) return undefined;
  return {
    endpoint,
    bucket,
    region: optional(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: optional(env, 'S3_ACCESS_KEY_ID') ?? '',
    secretAccessKey: optional(env, 'S3_SECRET_ACCESS_KEY') ?? '',
  };
}

export function readConfig(env: Env = process.env, cwd: string = process.cwd()): ServiceConfig {
  const databaseUrl = optional(env, 'DATABASE_URL');
  const pictureStore = parseStore(optional(env, 'UPLOAD_STORE'), databaseUrl);
  const s3 = readS3(env);
  if (pictureStore === 's3' && !s3) throw new Error('UPLOAD_STORE=s3 needs S3_ENDPOINT and S3_BUCKET');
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
    databaseUrl,
    logLevel: parseLogLevel(optional(env, 'LOG_LEVEL')),
    pictureStore,
    s3,
    allowedHosts: parseHosts(env['ALLOWED_HOSTS']),
    trustProxy: parseTrustProxy(env['TRUST_PROXY']),
    cspExtraOrigins: parseOrigins(env['CSP_EXTRA_ORIGINS'], 'CSP_EXTRA_ORIGINS', 'https://pictures.example'),
    sessionIdleDays: wholeNumber(env, 'SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS, 1, 3650),
    seed: parseSeed(optional(env, 'SEED')),
    hashConcurrency: wholeNumber(env, 'HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 1, 64),
    hashQueue: optional(env, 'HASH_QUEUE') === undefined ? undefined : wholeNumber(env, 'HASH_QUEUE', 100, 1, 10_000),
    writeQuotas: onOff(env, 'WRITE_QUOTAS'),
    autoHideReports: wholeNumber(env, 'AUTO_HIDE_REPORTS', 3, 0, 1000),
    push: readPush(env),
  };
}
