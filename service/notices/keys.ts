import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/index';
import { serviceKey } from '../db/notices';

export interface VapidKeys {
  readonly publicKey: string;
  /** Never logged, shown or sent anywhere. */
  readonly privateKey: string;
}

const made = new WeakMap<Db, Promise<VapidKeys>>();

/** The service's VAPID pair: made at the first start, kept in the database, shared by every process. */
export function vapidKeys(db: Db): Promise<VapidKeys> {
  let keys = made.get(db);
  if (!keys) {
    keys = db
      .write(async (tx) => {
        const text = await serviceKey(tx, 'vapid', () => JSON.stringify(generateVAPIDKeys()));
        const k = JSON.parse(text) as VapidKeys;
        return { publicKey: k.publicKey, privateKey: k.privateKey };
      })
      .catch((err: unknown) => {
        made.delete(db);
        throw err;
      });
    made.set(db, keys);
  }
  return keys;
}
