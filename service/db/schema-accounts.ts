/** Tables of the account operations: reset codes, invitations, feedback, rate-limit events. */
export const accountsSchema = `
    CREATE TABLE reset_codes (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      code_salt  TEXT NOT NULL,               -- random, base64
      code_hash  TEXT NOT NULL,               -- sha256(salt, code), hex; the code itself is never stored
      expires_ms INTEGER NOT NULL,
      used       INTEGER NOT NULL DEFAULT 0,  -- 1 once redeemed, replaced or guessed at too often
      attempts   INTEGER NOT NULL DEFAULT 0,  -- wrong codes tried against this one
      created_ms INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX reset_codes_member ON reset_codes(member_id, id);

    CREATE TABLE invitations (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      receiver   TEXT NOT NULL,
      subject    TEXT NOT NULL,
      created_ms INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX invitations_member ON invitations(member_id, created_ms);

    CREATE TABLE feedback (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL,
      msg        TEXT NOT NULL,               -- as the member wrote it; shown only as text
      lang       TEXT NOT NULL,
      created_ms INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX feedback_member ON feedback(member_id, created_ms);

    -- One row per counted event (a failed login, a code request …) while its window lasts.
    CREATE TABLE rate_events (
      bucket TEXT NOT NULL,                   -- e.g. "login-account:<e-mail>", "login-address:<ip>"
      at_ms  INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX rate_events_bucket ON rate_events(bucket, at_ms);
`;
