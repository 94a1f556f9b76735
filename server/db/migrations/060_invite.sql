-- agent applications and the service contact an agent gives to the fans below them
CREATE TABLE agent_applications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tel        TEXT NOT NULL,
  qq         TEXT NOT NULL,
  wx         TEXT NOT NULL,
  call       TEXT NOT NULL,
  content    TEXT NOT NULL,
  status     TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
CREATE INDEX agent_applications_user ON agent_applications(user_id, status);

CREATE TABLE service_contacts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  wx      TEXT NOT NULL DEFAULT '',
  tel     TEXT NOT NULL DEFAULT ''
);
