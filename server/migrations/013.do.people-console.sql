-- When the account's one-time password (reset, import, console) was set: unused, it expires
-- after TAVOLI_ONE_TIME_DAYS. NULL once the user has chosen their own.
ALTER TABLE users ADD COLUMN password_sementara_at TEXT;
-- One-time passwords set before this column existed start their term now.
UPDATE users SET password_sementara_at = datetime('now', 'localtime') WHERE must_change_password = 1;

-- The console's people page in name order, the waiting registrations oldest first, and the
-- rejected ones newest first: each page read off an index instead of sorting every account.
CREATE INDEX users_nama ON users (nama, id);
CREATE INDEX users_waiting ON users (created_at, id) WHERE confirmed_at IS NULL;
CREATE INDEX registrasi_ditolak_at ON registrasi_ditolak (rejected_at, id);
