-- What a kept reply answered: a retry with the same key but another body is refused, not
-- replayed. Each user keeps a bounded number of keys, the oldest dropped first.
ALTER TABLE idempotency_key ADD COLUMN body_hash TEXT;

CREATE INDEX idempotency_key_user_age ON idempotency_key (user_id, created_at);
