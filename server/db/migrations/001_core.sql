-- accounts, login tokens and server settings
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname      TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  sex           INTEGER NOT NULL DEFAULT 0,
  coin_cents    INTEGER NOT NULL DEFAULT 0 CHECK (coin_cents >= 0),
  pid           TEXT NOT NULL DEFAULT '',
  invite_code   TEXT NOT NULL UNIQUE,
  inviter_id    INTEGER REFERENCES users(id),
  is_agent      INTEGER NOT NULL DEFAULT 0,
  account       TEXT NOT NULL DEFAULT '',
  account_name  TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users(inviter_id);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

CREATE TABLE settings (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
