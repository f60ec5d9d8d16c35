-- Live events kept for a reconnect (Last-Event-ID). One instance keeps them in its own memory;
-- the table exists so both engines share one schema, and is used only where several instances
-- share the database.
CREATE TABLE live_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  report TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX live_events_created ON live_events (created_at);
