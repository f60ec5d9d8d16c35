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
