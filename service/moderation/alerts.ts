import type { ServiceConfig } from '../infra/config';
import type { Db } from '../db/index';
import { claimModeratorMail, staffEmails } from '../db/moderation';
import { queueAge } from '../db/reports';
import { sendMailLater } from '../infra/mail';

// When the oldest open report has waited 12 hours, every moderator gets one
// mail with the count and the console's address; at most one an hour, across
// every process on the database (the claim is a row in it).

const HOUR_MS = 60 * 60 * 1000;
export const ALERT_AFTER_MS = 12 * HOUR_MS;
const CHECK_EVERY_MS = 5 * 60 * 1000;

/** Sends the mail when it is due; true when it went out. */
export async function alertModerators(db: Db, config: ServiceConfig, website: string, now: number = Date.now()): Promise<boolean> {
  const { oldest, items } = await queueAge(db);
  if (oldest === null || oldest > now - ALERT_AFTER_MS) return false;
  const to = await staffEmails(db);
  if (to.length === 0) return false;
  if (!(await db.write((tx) => claimModeratorMail(tx, now - HOUR_MS, items, now)))) return false;
  const hours = Math.floor((now - oldest) / HOUR_MS);
  for (const address of to) {
    sendMailLater(
      config,
      {
        to: address,
        subject: `Veltaro: ${items} reported ${items === 1 ? 'item waits' : 'items wait'} for a moderator`,
        text:
          `${items} reported ${items === 1 ? 'item is' : 'items are'} open; the oldest report was filed ${hours} hours ago.\n` +
          'Reports are to be decided within 24 hours of the first one.\n\n' +
          `The moderators' console: ${website}moderate\n`,
      },
      'moderator alert',
    );
  }
  return true;
}

/** Checks every few minutes while the service runs; answers the stop. */
export function startModeratorAlerts(db: Db, config: ServiceConfig, website: string): () => void {
  const timer = setInterval(() => {
    alertModerators(db, config, website).catch((err: unknown) => console.error('moderator alert failed:', err instanceof Error ? err.message : err));
  }, CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
