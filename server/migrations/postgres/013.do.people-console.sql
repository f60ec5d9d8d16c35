-- When the account's one-time password (reset, import, console) was set: unused, it expires
-- after TAVOLI_ONE_TIME_DAYS. NULL once the user has chosen their own.
ALTER TABLE users ADD COLUMN password_sementara_at TEXT COLLATE "C";
-- One-time passwords set before this column existed start their term now.
UPDATE users SET password_sementara_at = to_char(localtimestamp, 'YYYY-MM-DD HH24:MI:SS')
  WHERE must_change_password = 1;

-- The console's people page in name order, the waiting registrations oldest first, and the
-- rejected ones newest first: each page read off an index instead of sorting every account.
CREATE INDEX users_nama ON users (nama, id);
CREATE INDEX users_waiting ON users (created_at, id) WHERE confirmed_at IS NULL;
CREATE INDEX registrasi_ditolak_at ON registrasi_ditolak (rejected_at, id);

-- Names, e-mail and NIPD folded when they are written, so a search over every account reads
-- folded text: tavoli_fold's translate costs about 10 µs a name, 50 ms over 5,000 accounts.
-- A trigger rather than a generated column, so a copy from SQLite may write the column too.
ALTER TABLE users ADD COLUMN cari TEXT COLLATE "C";
CREATE FUNCTION users_cari() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.cari := tavoli_fold(NEW.nama || ' ' || NEW.email || ' ' || coalesce(NEW.nipd, ''));
  RETURN NEW;
END;
$$;
CREATE TRIGGER users_cari BEFORE INSERT OR UPDATE OF nama, email, nipd ON users
  FOR EACH ROW EXECUTE FUNCTION users_cari();
UPDATE users SET cari = tavoli_fold(nama || ' ' || email || ' ' || coalesce(nipd, ''));
