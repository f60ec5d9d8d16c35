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

-- Names, e-mail and NIPD folded (tavoli_fold) when they are written, so a search over every
-- account reads folded text instead of folding each account again. The function comes from
-- the service's connection: a plain sqlite3 shell can read users but not write them.
ALTER TABLE users ADD COLUMN cari TEXT;
UPDATE users SET cari = tavoli_fold(nama || ' ' || email || ' ' || coalesce(nipd, ''));
CREATE TRIGGER users_cari_insert AFTER INSERT ON users
BEGIN
  UPDATE users SET cari = tavoli_fold(NEW.nama || ' ' || NEW.email || ' ' || coalesce(NEW.nipd, ''))
    WHERE id = NEW.id;
END;
CREATE TRIGGER users_cari_update AFTER UPDATE OF nama, email, nipd ON users
BEGIN
  UPDATE users SET cari = tavoli_fold(NEW.nama || ' ' || NEW.email || ' ' || coalesce(NEW.nipd, ''))
    WHERE id = NEW.id;
END;
