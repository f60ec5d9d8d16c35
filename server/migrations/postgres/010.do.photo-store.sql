-- Photo bytes, for services whose instances share no folder (TAVOLI_PHOTO_STORE=database).
-- A photo is never changed once stored; quarantined = 1 marks one no report named at a start,
-- kept but no longer served.
CREATE TABLE photos (
  name TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  quarantined INTEGER NOT NULL DEFAULT 0,
  bytes BYTEA NOT NULL
);
-- JPEG and PNG are compressed already: stored uncompressed and out of line, a substr of the
-- bytes reads only the pieces it needs, so a photo streams out without loading it whole.
ALTER TABLE photos ALTER COLUMN bytes SET STORAGE EXTERNAL;
