-- The reply each user's recent submissions got, by the key the app sent with them, so that a
-- retry after a lost reply is answered again instead of filed twice. Rows older than a day go.
CREATE TABLE idempotency_key (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key TEXT COLLATE "C" NOT NULL,
  path TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  -- Null while the first request is still being handled.
  status INTEGER,
  content_type TEXT COLLATE "C",
  body TEXT COLLATE "C",
  PRIMARY KEY (user_id, key)
);

CREATE INDEX idempotency_key_age ON idempotency_key (created_at);
