-- The administration console: its administrators, their sessions, and the audit of every change.

-- An administrator logs in to the console only; its password and sessions are not the app's.
-- users_id links the staff account it was made from, where there is one.
CREATE TABLE admins (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  nama TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  users_id INTEGER UNIQUE REFERENCES users (id),
  created_at TEXT NOT NULL
);

-- As with the app's tokens, only the SHA-256 of a session token is kept.
CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  admin_id INTEGER NOT NULL REFERENCES admins (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX admin_sessions_admin ON admin_sessions (admin_id);

-- Every change made in the console; sebelum and sesudah are JSON (NULL where there was none).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  admin_id INTEGER NOT NULL REFERENCES admins (id),
  admin_email TEXT NOT NULL,
  aksi TEXT NOT NULL,
  objek TEXT NOT NULL,
  objek_id TEXT,
  sebelum TEXT,
  sesudah TEXT
);
CREATE INDEX audit_log_at ON audit_log (at, id);
CREATE INDEX audit_log_objek ON audit_log (objek, objek_id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit entries are never changed');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit entries are never removed');
END;

-- A disabled account cannot log in; its sessions end when it is disabled.
ALTER TABLE users ADD COLUMN disabled_at TEXT;
-- Set by a reset or an import (a one-time password); the next password change clears it.
ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;

-- A rejected registration leaves users (its e-mail and NIPD are free for a corrected one) and is
-- kept here with its reason.
CREATE TABLE registrasi_ditolak (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  email TEXT NOT NULL,
  nipd TEXT,
  id_tipe_akun INTEGER NOT NULL,
  id_unit_kerja INTEGER,
  id_jabatan INTEGER,
  id_kelas INTEGER,
  created_at TEXT NOT NULL,
  rejected_at TEXT NOT NULL,
  alasan TEXT NOT NULL,
  admin_id INTEGER NOT NULL REFERENCES admins (id)
);

-- Reference data is retired, never deleted: reports and grades keep naming it.
ALTER TABLE unit_kerja ADD COLUMN retired_at TEXT;
ALTER TABLE jabatan ADD COLUMN retired_at TEXT;
ALTER TABLE kelas ADD COLUMN retired_at TEXT;
ALTER TABLE semester ADD COLUMN retired_at TEXT;
ALTER TABLE pos_jaga ADD COLUMN retired_at TEXT;
ALTER TABLE kegiatan ADD COLUMN retired_at TEXT;
ALTER TABLE jenis_penilaian ADD COLUMN retired_at TEXT;

-- One semester at a time is the active one.
ALTER TABLE semester ADD COLUMN aktif INTEGER NOT NULL DEFAULT 0 CHECK (aktif IN (0, 1));
CREATE UNIQUE INDEX semester_one_active ON semester (aktif) WHERE aktif = 1;
UPDATE semester SET aktif = 1 WHERE id = (SELECT MAX(id) FROM semester);

-- A watch on one date (the console's week grid); NULL keeps the older every-week form by hari.
ALTER TABLE jadwal_jaga ADD COLUMN tanggal TEXT;
CREATE INDEX jadwal_jaga_tanggal ON jadwal_jaga (tanggal, users_id);
