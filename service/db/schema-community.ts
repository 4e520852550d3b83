/*
 * Builds SQL text and runs none of it: one fixed script that upgrades an existing schema, and a
 * function that writes the triggers guarding a table. The script needs members, topics,
 * participants, comments, feedback and reports to exist already. Its order matters at the reports
 * step, where item_reports must be created before the old rows are copied in, and reports is
 * dropped only after that. The copy turns seconds into milliseconds (1700 becomes 1700000) and
 * gives each old report the address 'member:' plus its member id, so two members' old reports
 * count as two addresses. The trigger text names its table, so it has to run once that table
 * exists.
 */
import type { Engine } from './engine';

/**
 * Running the community: members' roles, suspensions and deleted accounts;
 * what moderators hid; reports of any item (the topic reports move in);
 * blocks; the moderators' append-only log; feedback read; the mails that tell
 * moderators about old reports.
 */
export const communityTables = `
    ALTER TABLE members ADD COLUMN role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'moderator', 'admin'));
    -- milliseconds; NULL when not suspended, SUSPENDED_FOREVER until lifted
    ALTER TABLE members ADD COLUMN suspended_until INTEGER;
    -- seconds; once set the row keeps only the id, so what they published stays by "deleted member"
    ALTER TABLE members ADD COLUMN deleted_at INTEGER;

    -- '' shown, 'auto' hidden after reports until a moderator decides, 'mod' hidden by a moderator
    ALTER TABLE topics ADD COLUMN hidden TEXT NOT NULL DEFAULT '';
    ALTER TABLE topics ADD COLUMN hidden_reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE participants ADD COLUMN hidden TEXT NOT NULL DEFAULT '';
    ALTER TABLE participants ADD COLUMN hidden_reason TEXT NOT NULL DEFAULT '';
    ALTER TABLE comments ADD COLUMN hidden TEXT NOT NULL DEFAULT '';
    ALTER TABLE comments ADD COLUMN hidden_reason TEXT NOT NULL DEFAULT '';
    -- a thread's count leaves out what its reader may not see
    CREATE INDEX comments_hidden ON comments(topic_id) WHERE hidden <> '';

    ALTER TABLE feedback ADD COLUMN read_ms INTEGER;

    -- One open report per reporter and item; a closed one stays for the record.
    CREATE TABLE item_reports (
      id         INTEGER PRIMARY KEY,
      kind       TEXT NOT NULL CHECK (kind IN ('topic', 'participant', 'comment', 'member')),
      item_id    INTEGER NOT NULL,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      reason     TEXT NOT NULL,
      note       TEXT NOT NULL DEFAULT '',
      address    TEXT NOT NULL,               -- the reporter's address key: one address counts once
      created_ms INTEGER NOT NULL,
      closed_ms  INTEGER                      -- NULL while open
    ) STRICT;
    CREATE UNIQUE INDEX item_reports_open ON item_reports(kind, item_id, member_id) WHERE closed_ms IS NULL;
    CREATE INDEX item_reports_queue ON item_reports(created_ms) WHERE closed_ms IS NULL;
    CREATE INDEX item_reports_member ON item_reports(member_id);
    INSERT INTO item_reports (kind, item_id, member_id, reason, note, address, created_ms)
      SELECT 'topic', topic_id, member_id, 'other', '', 'member:' || member_id, created_at * 1000 FROM reports;
    DROP TABLE reports;

    CREATE TABLE blocks (
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_ms INTEGER NOT NULL,
      PRIMARY KEY (member_id, blocked_id)
    ) STRICT, WITHOUT ROWID;

    CREATE TABLE mod_audit (
      id           INTEGER PRIMARY KEY,
      moderator_id INTEGER NOT NULL REFERENCES members(id),
      action       TEXT NOT NULL,
      kind         TEXT NOT NULL,
      item_id      INTEGER NOT NULL,
      reason       TEXT NOT NULL DEFAULT '',
      created_ms   INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX mod_audit_latest ON mod_audit(id);

    CREATE TABLE mod_mail (
      id      INTEGER PRIMARY KEY,
      sent_ms INTEGER NOT NULL,
      open    INTEGER NOT NULL
    ) STRICT;
`;

/** The log is never edited: updates and deletes are refused by the database itself. */
export function appendOnly(engine: Engine, table: string): string {
  // SQLite has no stored functions, so each trigger carries its own body, and a trigger answers to
  // a single event, hence one for UPDATE and one for DELETE. Any other engine value falls through
  // to the PostgreSQL text.
  if (engine === 'sqlite') {
    // These fire per row, so a statement that matches no rows passes without an error. ABORT
    // undoes the failing statement but leaves the transaction open. The table name goes in
    // unquoted and also prefixes the trigger names, so it must be a plain identifier: mod_audit
    // gives mod_audit_no_update.
    return `
    CREATE TRIGGER ${table}_no_update BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, '${table} is append-only'); END;
    CREATE TRIGGER ${table}_no_delete BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, '${table} is append-only'); END;`;
  }
  // The function comes first because the trigger refers to it. FOR EACH STATEMENT raises even when
  // no row matches, and the exception leaves the surrounding transaction failed until it is rolled
  // back, or rolled back to a savepoint.
  return `
    CREATE FUNCTION ${table}_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION '${table} is append-only'; END $$;
    CREATE TRIGGER ${table}_no_change BEFORE UPDATE OR DELETE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION ${table}_append_only();`;
}
