/*
 * Creates the starting schema in one batch of SQL. Lawyers and clients are the two parties, and
 * the other tables tie back to them through lid and uid: purchases, consultations, chat, gifts and
 * follows join the two sides, while topics and their comments form the lawyers' own forum. Amounts
 * are whole fen, so 1.50 yuan is stored as 150, and moments are integers. Several tables carry a
 * 0/1 flag, such as lawyer_read, seen or received, that starts at 0 for something the lawyer has
 * not dealt with yet. Later migrations alter these tables and reference them by name, so this one
 * has to run first.
 */
import type { DB } from '../lib/types.ts';

/** The whole system's base tables. */
export default (db: DB) => {
  // No statement has IF NOT EXISTS, so a second run on the same database throws at the first
  // table. The CHECK on follows demands exactly one kind of follower: uid 5 with a NULL lid
  // compares 0 <> 1 and passes, while both set (0 <> 0) or both NULL (1 <> 1) is rejected. The
  // status columns have no CHECK, so their listed meanings bind only the code that writes them.
  // SQLite indexes NULLs too, so consultations_by_lawyer also finds open requests by time. The ON
  // DELETE CASCADE clauses take effect only on connections with foreign keys switched on.
  db.exec(`
    -- Lawyers, the users of this app. status: 1 certified, 2 not certified, 3 under review, 4 refused.
    CREATE TABLE lawyers (
      id            INTEGER PRIMARY KEY,
      phone         TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      lname         TEXT NOT NULL DEFAULT '',
      gender        TEXT NOT NULL DEFAULT '',
      city          TEXT NOT NULL DEFAULT '',
      county        TEXT NOT NULL DEFAULT '',
      office        TEXT NOT NULL DEFAULT '',
      license       TEXT NOT NULL DEFAULT '',
      headimg       TEXT,            -- server path
      photo1        TEXT,            -- server path: licence page with name and photo
      photo2        TEXT,            -- server path: licence annual inspection page
      status        INTEGER NOT NULL DEFAULT 2,
      balance_fen   INTEGER NOT NULL DEFAULT 0,
      introduce     TEXT NOT NULL DEFAULT '',
      like1 TEXT, like2 TEXT, like3 TEXT, like4 TEXT, like5 TEXT, like6 TEXT,
      createtime    INTEGER NOT NULL
    );

    -- Clients of the platform ("users" on the platform's side).
    CREATE TABLE users (
      id          INTEGER PRIMARY KEY,
      phone       TEXT NOT NULL UNIQUE,
      nickname    TEXT NOT NULL DEFAULT '',
      headimgurl  TEXT,              -- server path
      headimg     TEXT,              -- absolute address
      createtime  INTEGER NOT NULL
    );

    -- A client bought one of a lawyer's services (the home page ticker).
    CREATE TABLE purchases (
      id          INTEGER PRIMARY KEY,
      uid         INTEGER NOT NULL REFERENCES users(id),
      lid         INTEGER NOT NULL REFERENCES lawyers(id),
      type        TEXT NOT NULL,
      createtimes INTEGER NOT NULL
    );
    CREATE INDEX purchases_by_time ON purchases(createtimes);

    -- Consultations: open requests (lid NULL) until a lawyer takes one, then that lawyer's case.
    CREATE TABLE consultations (
      id          INTEGER PRIMARY KEY,
      uid         INTEGER NOT NULL REFERENCES users(id),
      lid         INTEGER REFERENCES lawyers(id),
      type        TEXT NOT NULL,
      comment     TEXT NOT NULL,
      createtimes INTEGER NOT NULL,
      taken_at    INTEGER,
      lawyer_seen INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX consultations_by_lawyer ON consultations(lid, createtimes);

    -- Stored chat history between a lawyer and a client.
    CREATE TABLE chat_messages (
      id          INTEGER PRIMARY KEY,
      uid         INTEGER NOT NULL REFERENCES users(id),
      lid         INTEGER NOT NULL REFERENCES lawyers(id),
      sender      TEXT NOT NULL CHECK (sender IN ('user', 'lawyer')),
      kind        TEXT NOT NULL CHECK (kind IN ('msg', 'pic', 'voice')),
      content     TEXT NOT NULL,     -- text, or the server path of a picture or voice note
      len         INTEGER,           -- voice length in seconds
      createtime  INTEGER NOT NULL,
      lawyer_read INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX chat_by_pair ON chat_messages(lid, uid, createtime);

    -- Money gifts from clients; received = taken into the wallet by the lawyer.
    CREATE TABLE gifts (
      id        INTEGER PRIMARY KEY,
      uid       INTEGER NOT NULL REFERENCES users(id),
      lid       INTEGER NOT NULL REFERENCES lawyers(id),
      money_fen INTEGER NOT NULL,
      content   TEXT NOT NULL DEFAULT '',
      mindtime  INTEGER NOT NULL,
      received  INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX gifts_by_lawyer ON gifts(lid, received);

    -- Someone (a client or another lawyer) follows a lawyer; seen = the followed lawyer was notified.
    CREATE TABLE follows (
      id           INTEGER PRIMARY KEY,
      lid          INTEGER NOT NULL REFERENCES lawyers(id),
      follower_uid INTEGER REFERENCES users(id),
      follower_lid INTEGER REFERENCES lawyers(id),
      createtime   INTEGER NOT NULL,
      seen         INTEGER NOT NULL DEFAULT 0,
      CHECK ((follower_uid IS NULL) <> (follower_lid IS NULL))
    );
    CREATE INDEX follows_by_lawyer ON follows(lid, seen);
    CREATE INDEX follows_by_follower ON follows(follower_lid);

    -- Notices addressed to one lawyer (certification review and the like).
    CREATE TABLE review_notices (
      id         INTEGER PRIMARY KEY,
      lid        INTEGER NOT NULL REFERENCES lawyers(id),
      liuyan     TEXT NOT NULL,
      createtime INTEGER NOT NULL,
      read       INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX review_notices_by_lawyer ON review_notices(lid, read);

    -- Notices of the platform to everyone.
    CREATE TABLE system_notices (
      id         INTEGER PRIMARY KEY,
      title      TEXT NOT NULL,
      content    TEXT NOT NULL,
      createtime INTEGER NOT NULL
    );

    -- Topics of the lawyers' circle. status: 1 article, 2 post. auth: 1 shown in the feed.
    CREATE TABLE topics (
      id       INTEGER PRIMARY KEY,
      lid      INTEGER NOT NULL REFERENCES lawyers(id),
      status   INTEGER NOT NULL DEFAULT 2,
      auth     INTEGER NOT NULL DEFAULT 1,
      title    TEXT NOT NULL DEFAULT '',
      context  TEXT NOT NULL DEFAULT '',
      img TEXT, img1 TEXT, img2 TEXT, img3 TEXT, img4 TEXT,
      addtime  INTEGER NOT NULL,
      fabulous INTEGER NOT NULL DEFAULT 0,
      nums     INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX topics_by_lawyer ON topics(lid);

    -- Comments on topics and replies to comments (parent_id); seen_by_owner = the topic's author saw it.
    CREATE TABLE topic_comments (
      id            INTEGER PRIMARY KEY,
      tid           INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
      parent_id     INTEGER REFERENCES topic_comments(id) ON DELETE CASCADE,
      author_lid    INTEGER REFERENCES lawyers(id),
      author_uid    INTEGER REFERENCES users(id),
      content       TEXT NOT NULL,
      submittime    INTEGER NOT NULL,
      seen_by_owner INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX topic_comments_by_topic ON topic_comments(tid);

    -- Switches that the client console flips (for example the update offer).
    CREATE TABLE platform_flags (
      name  TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
};
