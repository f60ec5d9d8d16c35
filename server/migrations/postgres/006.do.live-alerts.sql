-- Who took an emergency ("Saya tangani") and when; when it was alerted again, untaken.
ALTER TABLE emergency ADD COLUMN taken_by INTEGER REFERENCES users (id);
ALTER TABLE emergency ADD COLUMN taken_at TEXT COLLATE "C";
ALTER TABLE emergency ADD COLUMN realerted_at TEXT COLLATE "C";

-- Emergencies still waiting for someone to take them, oldest first.
CREATE INDEX emergency_untaken ON emergency (laporan_id) WHERE taken_by IS NULL AND realerted_at IS NULL;

-- Phones that asked for push messages. The token is the push service's address of the app on
-- one phone, not a secret of ours; a phone moving to another account moves its row. It lasts
-- as long as the login session it came with: logged out, the phone gets no more.
CREATE TABLE push_device (
  token TEXT COLLATE "C" PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_hash TEXT COLLATE "C" NOT NULL REFERENCES tokens (token_hash) ON DELETE CASCADE,
  platform TEXT COLLATE "C" NOT NULL CHECK (platform IN ('android', 'ios')),
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX push_device_users ON push_device (users_id);
CREATE INDEX push_device_session ON push_device (session_hash);
