import { opByCode, type OpName } from '../../protocol/operations';
import type { PickOutcome, PicturePicker, PictureRequest } from '../platform/picker';
import type { ImagePipeline, JpegOutcome, JpegRequest } from '../platform/images';
import type { PushAddress, PushPermission, PushRegistration, PushTarget } from '../platform/notices';
import type {
  AppHistory,
  CredentialStore,
  DocumentName,
  DocumentReader,
  FacebookLogin,
  FileSaver,
  SaveOutcome,
  FacebookOutcome,
  HistoryEntry,
  HttpClient,
  HttpResult,
  KeyValueStore,
  LiveLink,
  LiveMessage,
  Platform,
  PhoneShell,
  PushTokenOutcome,
  PushTokenProvider,
  ShareOutcome,
  ShareSheet,
} from '../platform/types';

class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  get(key: string): string | undefined {
    return this.map.get(key);
  }
  set(key: string, value: string): void {
    this.map.set(key, value);
  }
}

class MemoryCredentials implements CredentialStore {
  value: string | undefined;
  get(): string | undefined {
    return this.value;
  }
  async set(value: string): Promise<void> {
    this.value = value;
  }
}

interface RecordedRequest {
  readonly url: string;
  /** The operation the address names; undefined for an address that names none. */
  readonly op: OpName | undefined;
  readonly pairs: readonly (readonly [string, string])[];
  readonly headers: Readonly<Record<string, string>>;
  readonly file?: string;
}

/** An answer with its status and the WWW-Authenticate header, where a plain text would be a 200 without one. */
interface ScriptedReply {
  readonly status: number;
  readonly text: string;
  readonly authenticate?: string;
}

type ScriptedOutcome = string | ScriptedReply | { readonly fail: string };

export type ScriptedAnswer = ScriptedOutcome | ((req: RecordedRequest) => ScriptedOutcome | Promise<ScriptedOutcome>);

/**
 * A scripted service: records every request (operation and fields in order)
 * and answers as the test says, by operation name.
 */
class ScriptedHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<OpName, ScriptedAnswer[]>();
  private readonly fallback = new Map<OpName, ScriptedAnswer>();

  /** Queue one answer for the next request of this operation. */
  once(op: OpName, answer: ScriptedAnswer): this {
    const list = this.answers.get(op) ?? [];
    list.push(answer);
    this.answers.set(op, list);
    return this;
  }

  /** Answer every request of this operation (after queued ones run out). */
  always(op: OpName, answer: ScriptedAnswer): this {
    this.fallback.set(op, answer);
    return this;
  }

  fields(op: OpName, index = 0): readonly (readonly [string, string])[] | undefined {
    return this.requests.filter((r) => r.op === op)[index]?.pairs;
  }

  async postForm(url: string, pairs: readonly (readonly [string, string])[], headers: Readonly<Record<string, string>>): Promise<HttpResult> {
    return this.answer({ url, op: opOf(url), pairs: [...pairs], headers: { ...headers } });
  }

  async postMultipart(
    url: string,
    file: { readonly blob: Blob; readonly fileName: string },
    pairs: readonly (readonly [string, string])[],
    headers: Readonly<Record<string, string>>,
  ): Promise<HttpResult> {
    return this.answer({ url, op: opOf(url), pairs: [...pairs], headers: { ...headers }, file: file.fileName });
  }

  private async answer(req: RecordedRequest): Promise<HttpResult> {
    this.requests.push(req);
    const queued = req.op === undefined ? undefined : this.answers.get(req.op);
    let a = queued && queued.length > 0 ? queued.shift() : req.op === undefined ? undefined : this.fallback.get(req.op);
    if (a === undefined) return { ok: false, reason: `no scripted answer for ${req.op ?? req.url}` };
    if (typeof a === 'function') a = await a(req);
    if (typeof a === 'string') return { ok: true, status: 200, text: a };
    if ('fail' in a) return { ok: false, reason: a.fail };
    return { ok: true, status: a.status, text: a.text, ...(a.authenticate !== undefined ? { authenticate: a.authenticate } : {}) };
  }
}

function opOf(url: string): OpName | undefined {
  const i = url.indexOf('?sp=');
  return i < 0 ? undefined : opByCode(url.slice(i + 4))?.name;
}

class MemoryShell implements PhoneShell {
  private backKey: (() => void) | undefined;
  exits = 0;
  constructor(
    readonly onMobile = false,
    /** Whether exitApp can close the app, as in a phone shell. */
    private readonly canExit = false,
  ) {}
  deviceReady(): Promise<void> {
    return Promise.resolve();
  }
  onBackKey(fn: () => void): void {
    this.backKey = fn;
  }
  private resume: (() => void) | undefined;
  onReconnect(fn: () => void): void {
    this.resume = fn;
  }
  /** The phone shell brings the app back to the foreground. */
  resumeApp(): void {
    this.resume?.();
  }
  /** The member presses the phone's back key. */
  pressBack(): void {
    this.backKey?.();
  }
  exitApp(): boolean {
    if (this.canExit) this.exits++;
    return this.canExit;
  }
}

/**
 * A session history like a browser's: entries with addresses, moves that
 * report after the current task (as popstate does), and a record of leaving
 * below the first entry.
 */
export class MemoryHistory implements AppHistory {
  entries: { entry: HistoryEntry | undefined; path: string }[];
  index = 0;
  /** How many times a move went below the first entry, out of the app. */
  left = 0;
  /** Settles once the last move has been reported. */
  reported: Promise<void> = Promise.resolve();
  private readonly listeners: ((entry: HistoryEntry | undefined) => void)[] = [];

  constructor(path = '/', entry?: HistoryEntry) {
    this.entries = [{ entry, path }];
  }
  current(): HistoryEntry | undefined {
    return this.entries[this.index]?.entry;
  }
  path(): string {
    return this.entries[this.index]?.path ?? '/';
  }
  push(entry: HistoryEntry, address?: string): void {
    this.entries.splice(this.index + 1, Infinity, { entry, path: address ?? this.path() });
    this.index++;
  }
  replace(entry: HistoryEntry, address?: string): void {
    this.entries[this.index] = { entry, path: address ?? this.path() };
  }
  go(delta: number): void {
    const to = this.index + delta;
    if (to < 0) {
      this.left++;
      return;
    }
    if (to >= this.entries.length || delta === 0) return;
    this.index = to;
    const entry = this.current();
    this.reported = new Promise((done) =>
      setTimeout(() => {
        for (const fn of this.listeners) fn(entry);
        done();
      }, 0),
    );
  }
  onMove(fn: (entry: HistoryEntry | undefined) => void): void {
    this.listeners.push(fn);
  }
  /** The addresses from the first entry to the last, the current one marked with "*". */
  paths(): string[] {
    return this.entries.map((e, i) => (i === this.index ? `*${e.path}` : e.path));
  }
}

/** The share sheet of screen tests: records each link and gives the outcome the test set. */
class MemoryShare implements ShareSheet {
  readonly links: { title: string; url: string }[] = [];
  outcome: ShareOutcome = 'copied';
  share(link: { readonly title: string; readonly url: string }): Promise<ShareOutcome> {
    this.links.push({ ...link });
    return Promise.resolve(this.outcome);
  }
}

/** The file saver of screen tests: keeps each file and gives the outcome the test set. */
class MemoryFiles implements FileSaver {
  readonly saved: { name: string; type: string; text: string }[] = [];
  outcome: SaveOutcome = 'saved';
  save(file: { readonly name: string; readonly type: string; readonly text: string }): Promise<SaveOutcome> {
    this.saved.push({ ...file });
    return Promise.resolve(this.outcome);
  }
}

/** The picker of screen tests: records each request and hands over what the test queued. */
class MemoryPicker implements PicturePicker {
  readonly requests: PictureRequest[] = [];
  readonly files = new Map<string, Blob>();
  private readonly queue: PickOutcome[] = [];

  /** The next request gets this picture (a small JPEG stands behind the address) or this failure. */
  once(answer: string | { readonly fail: string; readonly error?: string }): this {
    if (typeof answer === 'string') {
      this.files.set(answer, new Blob(['picked'], { type: 'image/jpeg' }));
      this.queue.push({ ok: true, address: answer });
    } else this.queue.push({ ok: false, reason: answer.fail, ...(answer.error ? { error: answer.error } : {}) });
    return this;
  }

  getPicture(req: PictureRequest): Promise<PickOutcome> {
    this.requests.push(req);
    return Promise.resolve(this.queue.shift() ?? { ok: false, reason: 'cancelled' });
  }

  readFile(address: string): Promise<Blob | undefined> {
    return Promise.resolve(this.files.get(address));
  }
}

/** The picture pipeline of screen tests: records each request and hands over what the test queued, by default a small JPEG. */
class MemoryImages implements ImagePipeline {
  readonly requests: { readonly file: Blob; readonly req: JpegRequest }[] = [];
  private readonly queue: JpegOutcome[] = [];

  once(outcome: JpegOutcome): this {
    this.queue.push(outcome);
    return this;
  }

  jpeg(file: Blob, req: JpegRequest): Promise<JpegOutcome> {
    this.requests.push({ file, req });
    return Promise.resolve(this.queue.shift() ?? { ok: true, blob: new Blob(['small'], { type: 'image/jpeg' }), width: 1, height: 1 });
  }

  /** The blob's text stands in for its bytes: "data:image/jpeg;base64," and the text in Base64. */
  async dataUrl(blob: Blob): Promise<string> {
    return `data:${blob.type};base64,${btoa(await blob.text())}`;
  }
}

/** The documents of screen tests: what the test stored, and undefined for any other. */
class MemoryDocuments implements DocumentReader {
  readonly texts = new Map<DocumentName, string>();
  readonly reads: DocumentName[] = [];
  read(name: DocumentName): Promise<string | undefined> {
    this.reads.push(name);
    return Promise.resolve(this.texts.get(name));
  }
}

class MemoryFacebook implements FacebookLogin {
  logins = 0;
  login(): Promise<FacebookOutcome> {
    this.logins++;
    return Promise.resolve({ ok: false, reason: 'not available' });
  }
}

/** The push provider of screen tests: not available unless the test gives an answer (or a failure). */
class MemoryPush implements PushTokenProvider {
  answer: PushTokenOutcome | Error = { ok: false, reason: 'not available' };
  getToken(): Promise<PushTokenOutcome> {
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}

export interface MemoryPlatform extends Platform {
  readonly store: MemoryStore;
  readonly credentials: MemoryCredentials;
  readonly http: ScriptedHttp;
  readonly picker: MemoryPicker;
  readonly images: MemoryImages;
  readonly documents: MemoryDocuments;
  readonly facebook: MemoryFacebook;
  readonly push: MemoryPush;
  readonly notices: MemoryNotices;
  readonly shell: MemoryShell;
  readonly history: MemoryHistory;
  readonly share: MemoryShare;
  readonly files: MemoryFiles;
  readonly live: MemoryLive;
}

/** The live stream as a test drives it: what the app follows, and messages sent to it. */
export class MemoryLive implements LiveLink {
  website = '';
  channels: readonly string[] = [];
  private readonly listeners: ((m: LiveMessage) => void)[] = [];

  follow(website: string, channels: readonly string[]): void {
    this.website = website;
    this.channels = [...channels];
  }

  onMessage(fn: (m: LiveMessage) => void): void {
    this.listeners.push(fn);
  }

  /** Delivers an event (an object, sent as its JSON) under an id. */
  send(id: number, event: Readonly<Record<string, unknown>>): void {
    for (const fn of this.listeners) fn({ id, data: JSON.stringify(event) });
  }
}

export function memoryPlatform(size = { width: 390, height: 844 }, opts: { history?: MemoryHistory; phone?: boolean } = {}): MemoryPlatform {
  return {
    store: new MemoryStore(),
    credentials: new MemoryCredentials(),
    http: new ScriptedHttp(),
    shell: new MemoryShell(opts.phone ?? false, opts.phone ?? false),
    picker: new MemoryPicker(),
    images: new MemoryImages(),
    documents: new MemoryDocuments(),
    facebook: new MemoryFacebook(),
    push: new MemoryPush(),
    notices: new MemoryNotices(),
    history: opts.history ?? new MemoryHistory(),
    share: new MemoryShare(),
    files: new MemoryFiles(),
    live: new MemoryLive(),
    screenSize: () => size,
  };
}

/** Push registration in memory: permission as the test sets it, taps sent by the test. */
export class MemoryNotices implements PushRegistration {
  state: PushPermission = 'prompt';
  /** What a granted permission subscribes to. */
  address: PushAddress = { kind: 'web', endpoint: 'https://fcm.googleapis.com/fcm/send/memory', p256dh: 'p', auth: 'a' };
  asked = 0;
  private opener: ((t: PushTarget) => void) | undefined;

  permission(): Promise<PushPermission> {
    return Promise.resolve(this.state);
  }

  enable(): Promise<PushAddress | undefined> {
    this.asked += 1;
    if (this.state === 'prompt') this.state = 'granted';
    return Promise.resolve(this.state === 'granted' ? this.address : undefined);
  }

  current(): Promise<PushAddress | undefined> {
    return Promise.resolve(this.state === 'granted' ? this.address : undefined);
  }

  onOpen(fn: (t: PushTarget) => void): void {
    this.opener = fn;
  }

  tap(target: PushTarget): void {
    this.opener?.(target);
  }
}
