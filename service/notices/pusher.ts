import fs from 'node:fs';
import type { Db } from '../db/index';
import { claimPushSlot, dropPushSubscription, pruneNotices, pushSubscriptionsOf, takeQueuedPushes, visibleNotice, type PushKind, type PushSubscriptionRow } from '../db/notices';
import type { PushSettings, ServiceConfig } from '../infra/config';
import { shownName } from '../moderation/names';
import { vapidKeys } from './keys';
import { PUSH_TAG } from './record';
import { apnsSender, fcmSender, readFcmAccount, webPushSender, type PushMessage, type Route, type PushSender } from './senders';
import { pushText } from './texts';

// Sends what the writes queued, after they committed: whichever process takes
// a queued push off the table sends it, and no other can take it again.

const PUSH_GAP_MS = 10 * 60_000;
const BATCH = 50;
const PRUNE_EVERY_MS = 60 * 60_000;
// Catches up on pushes queued while no process was listening (a restart).
const SWEEP_EVERY_MS = 60_000;

export interface PushLog {
  info(msg: string): void;
  warn(msg: string): void;
}

export interface PusherOptions {
  /** Where requests to push services go: tests point them at stand-ins on this machine. */
  readonly route?: Route;
  readonly now?: () => number;
}

/** Quiet from 22:00 to 08:00 where the phone is. */
export function quietNow(tz: string, atMs: number): boolean {
  let hour: number;
  try {
    hour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: tz, hour: 'numeric', hourCycle: 'h23' }).format(atMs));
  } catch {
    hour = new Date(atMs).getUTCHours();
  }
  return hour >= 22 || hour < 8;
}

/** A setting given as the text itself or as the path of a file holding it. */
function textOrFile(value: string, looksLikeText: (v: string) => boolean): string {
  return looksLikeText(value) ? value : fs.readFileSync(value, 'utf8');
}

type Senders = Partial<Record<PushKind, PushSender>>;

/** A sender made from credentials, or undefined with one line in the log that never quotes them. */
function fromCredentials(make: () => PushSender | string, what: string, log: PushLog): PushSender | undefined {
  try {
    const made = make();
    if (typeof made !== 'string') return made;
    log.warn(`push: ${made}; ${what} get no pushes`);
  } catch {
    log.warn(`push: the credentials for ${what} could not be read; they get no pushes`);
  }
  return undefined;
}

function phoneSenders(push: PushSettings, route: Route, log: PushLog): Senders {
  const out: Senders = {};
  const fcm = push.fcmServiceAccount;
  if (fcm) {
    const sender = fromCredentials(() => {
      const account = readFcmAccount(textOrFile(fcm, (v) => v.trimStart().startsWith('{')));
      return typeof account === 'string' ? account : fcmSender(account, route);
    }, 'Android phones', log);
    if (sender) out.android = sender;
  } else log.info('push: FCM_SERVICE_ACCOUNT is not set; Android phones get no pushes');
  const { apnsKey, apnsKeyId, apnsTeamId, apnsTopic } = push;
  if (apnsKey && apnsKeyId && apnsTeamId && apnsTopic) {
    const sender = fromCredentials(
      () => apnsSender({ key: textOrFile(apnsKey, (v) => v.includes('-----BEGIN')), keyId: apnsKeyId, teamId: apnsTeamId, topic: apnsTopic }, route),
      'iPhones',
      log,
    );
    if (sender) out.ios = sender;
  } else log.info('push: APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC are not all set; iPhones get no pushes');
  return out;
}

/** Who signs the Web Push requests: the operator's address or the website's (push services may write to it). */
function vapidSubject(config: ServiceConfig): string {
  if (config.operatorEmail) return `mailto:${config.operatorEmail}`;
  if (config.publicUrl?.startsWith('https://')) return config.publicUrl;
  return 'mailto:operator@localhost';
}

interface Job {
  readonly sub: PushSubscriptionRow;
  readonly message: PushMessage;
}

export class Pusher {
  private readonly senders: Senders;
  private readonly route: Route;
  private readonly now: () => number;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly stop: () => void;

  constructor(
    private readonly db: Db,
    private readonly config: ServiceConfig,
    private readonly log: PushLog,
    opts: PusherOptions = {},
  ) {
    this.route = opts.route ?? ((a) => a);
    this.now = opts.now ?? Date.now;
    this.senders = phoneSenders(config.push ?? {}, this.route, log);
    this.stop = db.onChange((tags) => {
      if (tags.includes(PUSH_TAG)) this.kick();
    });
  }

  /** Makes the VAPID keys if this is the first start, prunes, and keeps doing both on a timer. */
  async start(): Promise<void> {
    const keys = await vapidKeys(this.db);
    this.senders.web = webPushSender(keys, vapidSubject(this.config), this.route);
    await this.prune();
    const prune = setInterval(() => void this.prune().catch((err: unknown) => this.log.warn(`push: pruning failed: ${String(err)}`)), PRUNE_EVERY_MS);
    const sweep = setInterval(() => this.kick(), SWEEP_EVERY_MS);
    prune.unref();
    sweep.unref();
    this.timers.push(prune, sweep);
    this.kick();
  }

  prune(): Promise<number> {
    return this.db.write((tx) => pruneNotices(tx, this.now()));
  }

  /** Drains the queue soon; a call while draining runs one more round after it. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drainAll()
      .catch((err: unknown) => this.log.warn(`push: sending failed: ${String(err)}`))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Resolves once nothing is being sent (tests). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stop();
    for (const t of this.timers) clearInterval(t);
    await this.idle();
    for (const s of Object.values(this.senders)) s.close?.();
  }

  private async drainAll(): Promise<void> {
    // Web Push needs the keys start() makes; until then the queue waits.
    if (!this.senders.web) return;
    for (;;) {
      const { jobs, taken } = await this.db.write((tx) => this.take(tx));
      await Promise.all(jobs.map((j) => this.sendOne(j)));
      if (taken < BATCH) return;
    }
  }

  /** Takes a batch off the queue and decides, in the same transaction, what goes to which device. */
  private async take(tx: Parameters<Parameters<Db['write']>[0]>[0]): Promise<{ jobs: Job[]; taken: number }> {
    const now = this.now();
    const ids = await takeQueuedPushes(tx, BATCH);
    const jobs: Job[] = [];
    for (const id of [...new Set(ids)]) {
      const n = await visibleNotice(tx, id);
      if (!n) continue;
      const member = Number(n.member_id);
      const awake = (await pushSubscriptionsOf(tx, member)).filter((s) => this.senders[s.kind] && !(s.quiet === 1 && quietNow(s.tz, now)));
      if (awake.length === 0) continue;
      // At most one push per topic and member in ten minutes; the rest wait in the inbox.
      if (!(await claimPushSlot(tx, member, Number(n.topic_id), now, now - PUSH_GAP_MS))) continue;
      const who = n.actor_id === null ? '' : shownName({ name: n.actor_name, deleted_at: n.actor_deleted }, n.lang);
      const text = pushText({ kind: n.kind, count: Number(n.count), who, title: n.title ?? '', detail: n.detail }, n.lang);
      const message: PushMessage = { text, tid: n.topic_id === 0 ? '' : String(n.topic_id), cid: String(n.item_id), nid: String(n.id) };
      for (const sub of awake) jobs.push({ sub, message });
    }
    return { jobs, taken: ids.length };
  }

  private async sendOne(job: Job): Promise<void> {
    const sender = this.senders[job.sub.kind];
    if (!sender) return;
    let result;
    try {
      result = await sender.send(job.sub, job.message);
    } catch {
      result = 'failed' as const;
    }
    if (result === 'gone') await this.db.write((tx) => dropPushSubscription(tx, job.sub.id));
  }
}
