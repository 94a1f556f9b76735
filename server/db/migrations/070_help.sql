-- content store (articles by category, single pages) and user feedback
CREATE TABLE portal_articles (
  id             INTEGER PRIMARY KEY,
  cid            INTEGER NOT NULL,
  post_title     TEXT NOT NULL,
  post_content   TEXT NOT NULL DEFAULT '',
  list_order     INTEGER NOT NULL DEFAULT 0,
  published_time INTEGER NOT NULL
);
CREATE INDEX portal_articles_cid ON portal_articles(cid, list_order, id);

CREATE TABLE portal_pages (
  id           INTEGER PRIMARY KEY,
  post_title   TEXT NOT NULL,
  post_content TEXT NOT NULL DEFAULT ''
);

CREATE TABLE opinions (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  problem    TEXT NOT NULL,
  qt_problem TEXT NOT NULL DEFAULT '',
  content    TEXT NOT NULL DEFAULT '',
  tel        TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX opinions_user ON opinions(user_id, created_at);
