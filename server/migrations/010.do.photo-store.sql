-- Photo bytes, for services whose instances share no folder (TAVOLI_PHOTO_STORE=database).
-- A photo is never changed once stored; quarantined = 1 marks one no report named at a start,
-- kept but no longer served. The bytes come last, so reading the other columns skips them.
CREATE TABLE photos (
  name TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  quarantined INTEGER NOT NULL DEFAULT 0,
  bytes BLOB NOT NULL
);
