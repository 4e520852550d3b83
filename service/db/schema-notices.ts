/**
 * Notifications: the inbox (one row per group of like notices: kind, topic and
 * hour, so a busy thread is one line), the follow levels members chose, the
 * push subscriptions of their devices, the pushes recorded by a write and
 * waiting to go out, when each member last got a push per topic, and the
 * service's own keys (the VAPID pair).
 */
export const noticeTables = `
    CREATE TABLE notices (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind       TEXT NOT NULL CHECK (kind IN ('reply', 'comment', 'participant', 'place', 'decision')),
      grp        TEXT NOT NULL,               -- what like notices share: kind and topic; decisions one each
      topic_id   INTEGER NOT NULL DEFAULT 0,  -- 0 when the notice is about no topic (a member's suspension)
      item_id    INTEGER NOT NULL DEFAULT 0,  -- the first new comment of the group, the participant, the decided item
      actor_id   INTEGER,                     -- who did it, the latest of the group; NULL for moderators' decisions
      count      INTEGER NOT NULL DEFAULT 1,
      detail     TEXT NOT NULL DEFAULT '',    -- a place, or a decision's action and item kind
      first_ms   INTEGER NOT NULL,            -- when the group began: it takes what comes within the hour
      created_ms INTEGER NOT NULL,            -- its latest notice
      read_ms    INTEGER
    ) STRICT;
    CREATE INDEX notices_group ON notices(member_id, grp, first_ms);
    CREATE INDEX notices_member ON notices(member_id, created_ms, id);
    CREATE INDEX notices_unread ON notices(member_id) WHERE read_ms IS NULL;
    CREATE INDEX notices_age ON notices(created_ms);

    CREATE TABLE topic_follows (
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      topic_id  INTEGER NOT NULL,
      level     TEXT NOT NULL CHECK (level IN ('watching', 'normal', 'muted')),
      PRIMARY KEY (member_id, topic_id)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX topic_follows_topic ON topic_follows(topic_id, level);
    -- Members watch the topics they wrote and those they commented on.
    INSERT INTO topic_follows (member_id, topic_id, level)
      SELECT member_id, id, 'watching' FROM topics
      UNION SELECT member_id, topic_id, 'watching' FROM comments;

    CREATE TABLE push_subscriptions (
      id         INTEGER PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      kind       TEXT NOT NULL CHECK (kind IN ('web', 'android', 'ios')),
      endpoint   TEXT NOT NULL,               -- the Web Push address, or the phone's token
      p256dh     TEXT NOT NULL DEFAULT '',
      auth       TEXT NOT NULL DEFAULT '',
      tz         TEXT NOT NULL DEFAULT 'UTC',
      quiet      INTEGER NOT NULL DEFAULT 1,  -- 1: nothing between 22:00 and 08:00 in tz
      session    TEXT NOT NULL DEFAULT '',    -- the token hash of the session that sent it: a logout stops its pushes
      created_ms INTEGER NOT NULL
    ) STRICT;
    CREATE UNIQUE INDEX push_subscriptions_endpoint ON push_subscriptions(endpoint);
    CREATE INDEX push_subscriptions_member ON push_subscriptions(member_id);

    CREATE TABLE push_queue (
      id         INTEGER PRIMARY KEY,
      notice_id  INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
      created_ms INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE push_sent (
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      topic_id  INTEGER NOT NULL,
      sent_ms   INTEGER NOT NULL,
      PRIMARY KEY (member_id, topic_id)
    ) STRICT, WITHOUT ROWID;

    CREATE TABLE service_keys (
      name  TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT;
`;
