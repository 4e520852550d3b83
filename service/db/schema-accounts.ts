import type { Db } from './index';

/** Tables of the account operations (reset codes, invitations, feedback, uploads…). */
export function accountsSchema(db: Db): void {
  void db;
}
