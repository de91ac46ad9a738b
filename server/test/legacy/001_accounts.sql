-- Accounts, sign-in tokens and SMS codes.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT NOT NULL UNIQUE,
  nick_name     TEXT NOT NULL,
  -- an absolute address, or a path on the image host
  head_img      TEXT NOT NULL,
  sex           INTEGER,
  birthday      TEXT,
  password_hash TEXT,
  -- 1: a phone account, which may set a password
  login_type    INTEGER NOT NULL DEFAULT 1,
  channel       INTEGER,
  score         INTEGER NOT NULL DEFAULT 0,
  contribution  INTEGER NOT NULL DEFAULT 0,
  -- money in fen
  save_amount   INTEGER NOT NULL DEFAULT 0,
  commission    INTEGER NOT NULL DEFAULT 0,
  balance       INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

-- Only the SHA-256 of a token is kept: a copied database signs nobody in.
CREATE TABLE tokens (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  INTEGER NOT NULL,
  last_used   INTEGER NOT NULL,
  revoked_at  INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);

-- The last code sent to each phone.
CREATE TABLE sms_codes (
  phone      TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  file_name  TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  bytes      INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
