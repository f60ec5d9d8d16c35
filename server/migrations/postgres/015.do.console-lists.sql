-- The console's report list is read newest first, COALESCE(reported_at, created_at) then id,
-- with or without one of its filters: each index below gives that order within the filter, so a
-- page reads its own rows instead of sorting every report. The dates filter ranges over tgl.
CREATE INDEX laporan_console ON laporan ((COALESCE(reported_at, created_at)), id);
CREATE INDEX laporan_console_flag ON laporan (flag, (COALESCE(reported_at, created_at)), id);
CREATE INDEX laporan_console_status ON laporan (status, (COALESCE(reported_at, created_at)), id);
CREATE INDEX laporan_console_unit ON laporan (id_unit_kerja, (COALESCE(reported_at, created_at)), id);
CREATE INDEX laporan_tgl ON laporan (tgl, id);

-- A disabled administrator cannot log in, and its sessions end when it is disabled.
ALTER TABLE admins ADD COLUMN disabled_at TEXT COLLATE "C";

-- A rejected applicant who logs in with the password they registered with is told the reason;
-- the hash is kept to check that password (rejections kept before this have none: never told).
ALTER TABLE registrasi_ditolak ADD COLUMN password_hash TEXT COLLATE "C";
CREATE INDEX registrasi_ditolak_email ON registrasi_ditolak (lower(email), id);
-- Filled from the waiting account as the rejection is kept (before that account is removed).
CREATE FUNCTION registrasi_ditolak_password() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.password_hash IS NULL THEN
    NEW.password_hash := (SELECT u.password_hash FROM users u
      WHERE lower(u.email) = lower(NEW.email) AND u.confirmed_at IS NULL);
  END IF;
  RETURN NEW;
END;
$$;
CREATE TRIGGER registrasi_ditolak_password BEFORE INSERT ON registrasi_ditolak
  FOR EACH ROW EXECUTE FUNCTION registrasi_ditolak_password();

-- Administrators made from staff accounts that were disabled before now lose the console too.
UPDATE admins SET disabled_at = (SELECT MIN(u.disabled_at) FROM users u
    WHERE u.disabled_at IS NOT NULL
      AND (u.id = admins.users_id OR lower(u.email) = lower(admins.email)))
  WHERE disabled_at IS NULL;
DELETE FROM admin_sessions WHERE admin_id IN (SELECT id FROM admins WHERE disabled_at IS NOT NULL);

-- How many reports each kind, status and unit has (unit 0: none), kept by the trigger below:
-- the report list's total for those filters is a sum over a few dozen rows, never a count of
-- every report (a count that reaches 0 goes). Derived: `migrate copy` leaves it out and this
-- trigger rebuilds it.
CREATE TABLE laporan_jumlah (
  flag TEXT COLLATE "C" NOT NULL,
  status TEXT COLLATE "C" NOT NULL,
  unit INTEGER NOT NULL,
  jumlah INTEGER NOT NULL,
  PRIMARY KEY (flag, status, unit)
);
INSERT INTO laporan_jumlah (flag, status, unit, jumlah)
  SELECT flag, status, COALESCE(id_unit_kerja, 0), COUNT(*) FROM laporan
  GROUP BY flag, status, COALESCE(id_unit_kerja, 0);
CREATE FUNCTION laporan_jumlah_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE laporan_jumlah SET jumlah = jumlah - 1
      WHERE flag = OLD.flag AND status = OLD.status AND unit = COALESCE(OLD.id_unit_kerja, 0);
    DELETE FROM laporan_jumlah WHERE jumlah = 0;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO laporan_jumlah (flag, status, unit, jumlah)
      VALUES (NEW.flag, NEW.status, COALESCE(NEW.id_unit_kerja, 0), 1)
      ON CONFLICT (flag, status, unit) DO UPDATE SET jumlah = laporan_jumlah.jumlah + 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER laporan_jumlah_insert_delete AFTER INSERT OR DELETE ON laporan
  FOR EACH ROW EXECUTE FUNCTION laporan_jumlah_keep();
CREATE TRIGGER laporan_jumlah_update AFTER UPDATE OF flag, status, id_unit_kerja ON laporan
  FOR EACH ROW
  WHEN (OLD.flag IS DISTINCT FROM NEW.flag OR OLD.status IS DISTINCT FROM NEW.status
    OR OLD.id_unit_kerja IS DISTINCT FROM NEW.id_unit_kerja)
  EXECUTE FUNCTION laporan_jumlah_keep();
