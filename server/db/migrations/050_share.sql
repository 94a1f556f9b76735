-- pass-phrase codes handed out in share texts; each resolves to the item and promotion id it was made for
CREATE TABLE share_codes (
  code       TEXT PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('catalogue', 'net')),
  item_id    TEXT NOT NULL,
  pid        TEXT NOT NULL DEFAULT '',
  link       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX share_codes_item ON share_codes(kind, item_id, pid, link);
