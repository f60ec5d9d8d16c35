-- What the limits count, kept where every instance of the service sees the same figures.
-- Times are epoch milliseconds.

-- A run of hits under one name (a user's submissions, an address's logins, an account's
-- failures, ...): how many, since when, the latest, and when the row is of no more use.
CREATE TABLE shared_limits (
  name TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  started_at BIGINT NOT NULL,
  last_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX shared_limits_expires ON shared_limits (expires_at);

-- A photo being stored whose report is not saved yet: it counts against the day's quota.
CREATE TABLE photo_reservations (
  id TEXT PRIMARY KEY,
  users_id INTEGER NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX photo_reservations_user ON photo_reservations (users_id, created_at);
