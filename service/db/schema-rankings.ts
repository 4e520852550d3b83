/**
 * Tables of the rankings operations: topics and their category index,
 * participants and their votes, comments and their votes, bookmarks, reports
 * and the pictures uploaded from the editors. Times are seconds since the
 * epoch. Counters (votes, scores, reads, popularity) are stored beside their
 * rows and changed in the same transaction as the rows they count.
 */
export const rankingsSchema = `
    CREATE TABLE topics (
      id           INTEGER PRIMARY KEY,
      member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      title        TEXT NOT NULL,
      title_fold   TEXT NOT NULL,              -- lower-cased title, for keyword matching
      content      TEXT NOT NULL DEFAULT '',   -- markup, stored as sent
      tags         TEXT NOT NULL DEFAULT ',',  -- ",3,7,"
      thumb        TEXT NOT NULL DEFAULT '',   -- file name under uploads/, a full address, or ''
      reads        INTEGER NOT NULL DEFAULT 0,
      popular      INTEGER NOT NULL DEFAULT 0, -- participant votes + comments + bookmarks
      status       TEXT NOT NULL CHECK (status IN ('S', 'P')),
      created_at   INTEGER NOT NULL,
      updated_at   INTEGER NOT NULL,
      published_at INTEGER                     -- NULL while a draft
    ) STRICT;
    -- latest published first: the home list, its count, and the keyword scan
    CREATE INDEX topics_latest ON topics(published_at DESC, id DESC) WHERE status = 'P';
    -- a member's own topics and drafts
    CREATE INDEX topics_member ON topics(member_id, status, published_at DESC, id DESC);

    -- Published topics by category, in list order, so a category page is an index range.
    CREATE TABLE topic_tags (
      category_id  TEXT NOT NULL,
      published_at INTEGER NOT NULL,
      topic_id     INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
      PRIMARY KEY (category_id, published_at DESC, topic_id DESC)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX topic_tags_topic ON topic_tags(topic_id);

    CREATE TABLE participants (
      id         INTEGER PRIMARY KEY,
      topic_id   INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      title      TEXT NOT NULL,
      title_fold TEXT NOT NULL,
      content    TEXT NOT NULL DEFAULT '',
      votes      INTEGER NOT NULL DEFAULT 0,
      status     TEXT NOT NULL CHECK (status IN ('S', 'P')),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    ) STRICT;
    -- ranking order: most votes first, ties by age (older first)
    CREATE INDEX participants_rank ON participants(topic_id, status, votes DESC, id);
    CREATE INDEX participants_member ON participants(member_id, status);

    CREATE TABLE participant_votes (
      participant_id INTEGER NOT NULL REFERENCES participants(id) ON DELETE CASCADE,
      member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at     INTEGER NOT NULL,
      PRIMARY KEY (participant_id, member_id)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX participant_votes_member ON participant_votes(member_id);

    CREATE TABLE comments (
      id         INTEGER PRIMARY KEY,
      topic_id   INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      content    TEXT NOT NULL,
      sendto     TEXT NOT NULL DEFAULT '',   -- the addressee as sent ("@ name"), or ''
      score      INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    ) STRICT;
    -- newest first within a topic
    CREATE INDEX comments_topic ON comments(topic_id, id DESC);
    CREATE INDEX comments_member ON comments(member_id);

    CREATE TABLE comment_votes (
      comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      dir        INTEGER NOT NULL CHECK (dir IN (-1, 1)),
      PRIMARY KEY (comment_id, member_id)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX comment_votes_member ON comment_votes(member_id);

    CREATE TABLE bookmarks (
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      topic_id   INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, topic_id)
    ) STRICT, WITHOUT ROWID;
    -- a member's bookmarks, latest first
    CREATE INDEX bookmarks_member ON bookmarks(member_id, created_at DESC, topic_id DESC);
    CREATE INDEX bookmarks_topic ON bookmarks(topic_id);

    -- Kept for moderation: one open report per member and topic.
    CREATE TABLE reports (
      id         INTEGER PRIMARY KEY,
      topic_id   INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      UNIQUE (topic_id, member_id)
    ) STRICT;
    CREATE INDEX reports_member ON reports(member_id);

    -- Pictures uploaded from the editors, under uploads/ by their random names.
    CREATE TABLE editor_uploads (
      file       TEXT PRIMARY KEY,
      member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      place      TEXT NOT NULL DEFAULT '',
      bytes      INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX editor_uploads_member ON editor_uploads(member_id);
`;
