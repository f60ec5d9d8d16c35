-- Reference data

CREATE TABLE unit_kerja (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL
);

CREATE TABLE tipe_akun (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('taruna', 'nontaruna'))
);

CREATE TABLE jabatan (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL
);

CREATE TABLE kelas (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL
);

CREATE TABLE semester (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL
);

CREATE TABLE pos_jaga (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL
);

CREATE TABLE kegiatan (
  id INTEGER PRIMARY KEY,
  kegiatan TEXT NOT NULL
);

-- Times are local "HH:MM"; a slot whose start is after its end runs over midnight.
CREATE TABLE jadwal_kegiatan (
  id INTEGER PRIMARY KEY,
  id_kegiatan INTEGER NOT NULL REFERENCES kegiatan (id),
  id_tipe_akun INTEGER NOT NULL REFERENCES tipe_akun (id),
  sesi INTEGER NOT NULL CHECK (sesi IN (1, 2)),
  jam_mulai TEXT NOT NULL,
  jam_selesai TEXT NOT NULL
);
CREATE INDEX jadwal_kegiatan_tipe ON jadwal_kegiatan (id_tipe_akun, jam_mulai);

CREATE TABLE jenis_penilaian (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  kategori TEXT NOT NULL CHECK (kategori IN ('Prestasi', 'Pelanggaran')),
  kelompok TEXT NOT NULL CHECK (kelompok IN ('pelanggaran', 'penghargaan', 'jasmani', 'softskill')),
  -- Signed: violations carry negative points, so a total is a plain sum.
  nilai INTEGER NOT NULL
);

-- People

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  id_tipe_akun INTEGER NOT NULL REFERENCES tipe_akun (id),
  id_unit_kerja INTEGER REFERENCES unit_kerja (id),
  id_jabatan INTEGER REFERENCES jabatan (id),
  id_kelas INTEGER REFERENCES kelas (id),
  nipd TEXT UNIQUE,
  created_at TEXT NOT NULL,
  -- NULL while the account waits for confirmation by the academy.
  confirmed_at TEXT
);

-- The cadet record: its id is what the guard log's "on duty" names; assessments name users_id.
CREATE TABLE taruna (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE
);

-- Only the SHA-256 of a token is kept, so a copy of the database logs nobody in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_users ON tokens (users_id);
CREATE INDEX tokens_expiry ON tokens (expires_at);

CREATE TABLE jadwal_jaga (
  id INTEGER PRIMARY KEY,
  users_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 0 = Sunday .. 6 = Saturday; NULL = every day.
  hari INTEGER CHECK (hari BETWEEN 0 AND 6),
  jam_mulai TEXT NOT NULL,
  jam_selesai TEXT NOT NULL
);
CREATE INDEX jadwal_jaga_users ON jadwal_jaga (users_id);

-- Reports: one id space for all four kinds, because detail and approval are addressed by id alone.

CREATE TABLE laporan (
  id INTEGER PRIMARY KEY,
  flag TEXT NOT NULL CHECK (flag IN ('LAPORAN JAGA', 'CADET RESPONSE', 'JURNAL BIMSUHTAR', 'EMERGENCY')),
  users_id INTEGER NOT NULL REFERENCES users (id),
  -- OPEN = a journal still taking entries (in nobody's inbox); then PENDING, then APPROVED.
  status TEXT NOT NULL CHECK (status IN ('OPEN', 'PENDING', 'APPROVED')),
  tgl TEXT NOT NULL,
  -- The text shown in the inbox list.
  keterangan TEXT,
  id_unit_kerja INTEGER REFERENCES unit_kerja (id),
  lat TEXT,
  long TEXT,
  -- Stored file name in the uploads folder, never a path.
  file TEXT,
  created_at TEXT NOT NULL,
  -- When it reached the inboxes; orders the list.
  reported_at TEXT,
  approved_by INTEGER REFERENCES users (id),
  approved_at TEXT
);
CREATE INDEX laporan_users ON laporan (users_id, reported_at);
CREATE INDEX laporan_flag ON laporan (flag, reported_at);
CREATE UNIQUE INDEX laporan_one_open_journal ON laporan (users_id)
  WHERE flag = 'JURNAL BIMSUHTAR' AND status = 'OPEN';

CREATE TABLE emergency (
  laporan_id INTEGER PRIMARY KEY REFERENCES laporan (id) ON DELETE CASCADE,
  jenis TEXT NOT NULL
);

CREATE TABLE cadet_response (
  laporan_id INTEGER PRIMARY KEY REFERENCES laporan (id) ON DELETE CASCADE,
  jenis TEXT
);

CREATE TABLE laporan_jaga (
  laporan_id INTEGER PRIMARY KEY REFERENCES laporan (id) ON DELETE CASCADE,
  id_kegiatan INTEGER NOT NULL REFERENCES kegiatan (id),
  jam TEXT NOT NULL,
  sesi INTEGER CHECK (sesi IN (1, 2)),
  pos_jaga_id INTEGER REFERENCES pos_jaga (id),
  on_duty INTEGER REFERENCES taruna (id),
  -- The first-shift log a second-shift log follows on from.
  id_jurnal_shift1 INTEGER REFERENCES laporan (id),
  fire_fighting_quipments_check TEXT NOT NULL,
  inventory_room_checking TEXT NOT NULL,
  wind_direct_force TEXT NOT NULL,
  cloudiness TEXT NOT NULL,
  weather_condition TEXT NOT NULL,
  visibility TEXT NOT NULL,
  thermometer TEXT NOT NULL,
  air_temperatur TEXT NOT NULL,
  relative_humidity TEXT NOT NULL,
  observation_activity TEXT NOT NULL,
  electricty_check TEXT NOT NULL,
  ship_around TEXT NOT NULL,
  keterangan TEXT NOT NULL DEFAULT ''
);

CREATE TABLE jurnal (
  laporan_id INTEGER PRIMARY KEY REFERENCES laporan (id) ON DELETE CASCADE,
  id_tipe_akun INTEGER NOT NULL REFERENCES tipe_akun (id),
  catatan TEXT,
  bimsuhtar2 TEXT,
  paga TEXT,
  list_taruna TEXT,
  list_pelanggaran TEXT,
  jml_taruna_tk1 INTEGER,
  jml_taruna_tk2 INTEGER,
  jml_taruna_tk3 INTEGER,
  jml_th INTEGER,
  jml_ik INTEGER,
  jml_sl INTEGER,
  jml_thtk INTEGER,
  jml_a INTEGER,
  jml_sd INTEGER
);

CREATE TABLE jurnal_detail (
  id INTEGER PRIMARY KEY,
  id_jurnal INTEGER NOT NULL REFERENCES laporan (id) ON DELETE CASCADE,
  id_kegiatan INTEGER NOT NULL REFERENCES kegiatan (id),
  catatan TEXT NOT NULL,
  keterangan TEXT,
  id_laporan_jaga INTEGER REFERENCES laporan (id),
  created_at TEXT NOT NULL
);
CREATE INDEX jurnal_detail_jurnal ON jurnal_detail (id_jurnal, id);

-- Assessments

CREATE TABLE penilaian (
  id INTEGER PRIMARY KEY,
  id_taruna INTEGER NOT NULL REFERENCES users (id),
  id_nontaruna INTEGER NOT NULL REFERENCES users (id),
  id_semester INTEGER NOT NULL REFERENCES semester (id),
  id_jenis_penilaian INTEGER NOT NULL REFERENCES jenis_penilaian (id),
  -- Copied from the kind at the time, so a later change of points leaves history alone.
  nilai INTEGER NOT NULL,
  keterangan TEXT NOT NULL,
  tgl TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX penilaian_taruna ON penilaian (id_taruna, id_semester);
