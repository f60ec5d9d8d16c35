-- An emergency's loop: a take that expired unfinished (alerted once per take), its escalation
-- (once), and a close as a false alarm, with who closed it, when and why.
ALTER TABLE emergency ADD COLUMN expired_at TEXT;
ALTER TABLE emergency ADD COLUMN escalated_at TEXT;
ALTER TABLE emergency ADD COLUMN palsu_by INTEGER REFERENCES users (id);
ALTER TABLE emergency ADD COLUMN palsu_at TEXT;
ALTER TABLE emergency ADD COLUMN palsu_alasan TEXT;

-- The staff accounts told when an emergency nobody took goes to the next level.
CREATE TABLE eskalasi (
  users_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

-- The service's own steps on an emergency (expiry, escalation), which no administrator makes.
CREATE TABLE emergency_log (
  laporan_id INTEGER NOT NULL REFERENCES laporan (id) ON DELETE CASCADE,
  langkah TEXT NOT NULL CHECK (langkah IN ('kedaluwarsa', 'eskalasi', 'alarm-palsu')),
  at TEXT NOT NULL,
  users_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  keterangan TEXT
);
CREATE INDEX emergency_log_laporan ON emergency_log (laporan_id);

-- The order of a user's phone registrations: the newest few are kept.
ALTER TABLE push_device ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
