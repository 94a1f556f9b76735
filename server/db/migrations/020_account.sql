-- SMS verification codes, login attempt limits and registration preferences
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  mobile     TEXT NOT NULL,
  purpose    TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  salt       TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, sent_at);

CREATE TABLE login_failures (
  username     TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start INTEGER NOT NULL
);

CREATE TABLE user_prefs (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  sex     TEXT NOT NULL DEFAULT '',
  hunyin  TEXT NOT NULL DEFAULT '',
  niandai TEXT NOT NULL DEFAULT '',
  zhiye   TEXT NOT NULL DEFAULT '',
  xihuan  TEXT NOT NULL DEFAULT ''
);
