-- Discipline with due process. An assessment is voided, never deleted: the void keeps who (an
-- assessor or an administrator), when and why, and the grades leave it out.
ALTER TABLE penilaian ADD COLUMN batal_at TEXT;
ALTER TABLE penilaian ADD COLUMN batal_alasan TEXT;
ALTER TABLE penilaian ADD COLUMN batal_users_id INTEGER REFERENCES users (id);
ALTER TABLE penilaian ADD COLUMN batal_admin_id INTEGER REFERENCES admins (id);

-- The article of the academy's regulation a kind rests on ("Pasal 12 ayat 3").
ALTER TABLE jenis_penilaian ADD COLUMN pasal TEXT;

-- Demerit points per semester a cadet of the class may reach before a case opens.
CREATE TABLE ambang_kelas (
  id_kelas INTEGER PRIMARY KEY REFERENCES kelas (id),
  batas INTEGER NOT NULL CHECK (batas > 0)
);

-- One case per cadet and semester: the unique pair is the claim that decides which filing
-- opens it when several instances file at once.
CREATE TABLE kasus (
  id INTEGER PRIMARY KEY,
  id_taruna INTEGER NOT NULL REFERENCES users (id),
  id_semester INTEGER NOT NULL REFERENCES semester (id),
  poin INTEGER NOT NULL,
  batas INTEGER NOT NULL,
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  catatan TEXT,
  closed_by INTEGER REFERENCES admins (id),
  UNIQUE (id_taruna, id_semester)
);
CREATE INDEX kasus_open ON kasus (closed_at, opened_at, id);

-- The entries that led to a case, as they stood when it opened.
CREATE TABLE kasus_penilaian (
  id_kasus INTEGER NOT NULL REFERENCES kasus (id),
  id_penilaian INTEGER NOT NULL REFERENCES penilaian (id),
  PRIMARY KEY (id_kasus, id_penilaian)
);

CREATE TABLE banding (
  id INTEGER PRIMARY KEY,
  id_penilaian INTEGER NOT NULL REFERENCES penilaian (id),
  alasan TEXT NOT NULL,
  filed_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'menunggu' CHECK (status IN ('menunggu', 'diterima', 'ditolak')),
  keputusan TEXT,
  decided_at TEXT,
  admin_id INTEGER REFERENCES admins (id)
);
-- One open appeal per entry, held by the database so two taps cannot file two.
CREATE UNIQUE INDEX banding_one_open ON banding (id_penilaian) WHERE status = 'menunggu';
CREATE INDEX banding_status ON banding (status, filed_at, id);
CREATE INDEX banding_penilaian ON banding (id_penilaian, id);
