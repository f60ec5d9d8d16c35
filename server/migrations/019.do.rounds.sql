-- Guard rounds. A checkpoint's code is what its printed QR carries: replacing it voids the print.
-- Checkpoints and routes are retired, never deleted, so old rounds keep their names.
CREATE TABLE ronde_titik (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  id_pos_jaga INTEGER REFERENCES pos_jaga (id),
  lat REAL,
  long REAL,
  radius_m INTEGER NOT NULL DEFAULT 50,
  kode TEXT NOT NULL UNIQUE,
  retired_at TEXT
);

-- Times are local "HH:MM"; a route whose last time is before its first runs over midnight.
CREATE TABLE ronde_rute (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  mulai TEXT NOT NULL,
  selesai TEXT NOT NULL,
  interval_menit INTEGER NOT NULL,
  jendela_menit INTEGER NOT NULL,
  retired_at TEXT
);

CREATE TABLE ronde_rute_titik (
  id_rute INTEGER NOT NULL REFERENCES ronde_rute (id),
  urutan INTEGER NOT NULL,
  id_titik INTEGER NOT NULL REFERENCES ronde_titik (id),
  PRIMARY KEY (id_rute, urutan)
);

ALTER TABLE jadwal_jaga ADD COLUMN id_rute INTEGER REFERENCES ronde_rute (id);

-- One row per round that has begun to matter (a scan, or its close); "mulai" and "batas" are
-- local "yyyy-MM-dd HH:MM:SS". ditutup_at is the claim that tells a missed round once.
CREATE TABLE ronde (
  id INTEGER PRIMARY KEY,
  -- No cascade: a watch with rounds on record is not removed (the record would go with it).
  id_jadwal INTEGER NOT NULL REFERENCES jadwal_jaga (id),
  id_rute INTEGER NOT NULL REFERENCES ronde_rute (id),
  users_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  mulai TEXT NOT NULL,
  batas TEXT NOT NULL,
  ditutup_at TEXT,
  UNIQUE (id_jadwal, mulai)
);
CREATE INDEX ronde_mulai ON ronde (mulai);

-- dipindai_pada is the service's time; waktu_perangkat what the phone said. tanda: the doubts,
-- comma-separated.
CREATE TABLE ronde_pindai (
  id INTEGER PRIMARY KEY,
  id_ronde INTEGER NOT NULL REFERENCES ronde (id) ON DELETE CASCADE,
  id_titik INTEGER NOT NULL REFERENCES ronde_titik (id),
  dipindai_pada TEXT NOT NULL,
  lat REAL,
  long REAL,
  akurasi REAL,
  waktu_perangkat TEXT,
  tanda TEXT NOT NULL DEFAULT '',
  UNIQUE (id_ronde, id_titik)
);
