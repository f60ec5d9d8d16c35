-- Live events shared by every instance: each is written here and announced with NOTIFY; an
-- instance reads the rows after the last one it delivered, in id order, so a lost or reordered
-- notification loses nothing. `report` is the report's snapshot as JSON text; old rows are
-- pruned by the instances as they publish.
CREATE TABLE live_events (
  id BIGSERIAL PRIMARY KEY,
  kind TEXT NOT NULL,
  report TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX live_events_created ON live_events (created_at);
