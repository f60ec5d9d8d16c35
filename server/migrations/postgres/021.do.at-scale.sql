-- The counts behind the console's totals, spread over shards: every report filed updated the one
-- row of its kind, status and unit, and held it to its commit, so filings of one kind took
-- turns. Each connection now counts in a shard of its own (its process id, modulo 16); a total is
-- the sum over the shards as before, and a shard may go below zero when another one counted
-- the report in.
ALTER TABLE laporan_jumlah ADD COLUMN shard INTEGER NOT NULL DEFAULT 0;
ALTER TABLE laporan_jumlah DROP CONSTRAINT laporan_jumlah_pkey;
ALTER TABLE laporan_jumlah ADD PRIMARY KEY (flag, status, unit, shard);

CREATE OR REPLACE FUNCTION laporan_jumlah_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  s INTEGER := pg_backend_pid() % 16;
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    INSERT INTO laporan_jumlah (flag, status, unit, shard, jumlah)
      VALUES (OLD.flag, OLD.status, COALESCE(OLD.id_unit_kerja, 0), s, -1)
      ON CONFLICT (flag, status, unit, shard) DO UPDATE SET jumlah = laporan_jumlah.jumlah - 1;
    DELETE FROM laporan_jumlah WHERE flag = OLD.flag AND status = OLD.status
      AND unit = COALESCE(OLD.id_unit_kerja, 0) AND shard = s AND jumlah = 0;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO laporan_jumlah (flag, status, unit, shard, jumlah)
      VALUES (NEW.flag, NEW.status, COALESCE(NEW.id_unit_kerja, 0), s, 1)
      ON CONFLICT (flag, status, unit, shard) DO UPDATE SET jumlah = laporan_jumlah.jumlah + 1;
    DELETE FROM laporan_jumlah WHERE flag = NEW.flag AND status = NEW.status
      AND unit = COALESCE(NEW.id_unit_kerja, 0) AND shard = s AND jumlah = 0;
  END IF;
  RETURN NULL;
END;
$$;

-- The console's report list with its kind and status filters together, and with its unit too
-- (an officer's "waiting emergencies of my unit"): each index gives the list's order within
-- the filter, so a page reads its own rows, not every row of the kind. The day ends each key so
-- that a dates filter on top is checked in the index, not row by row in the table.
CREATE INDEX laporan_console_flag_status ON laporan
  (flag, status, (COALESCE(reported_at, created_at)), id, tgl);
CREATE INDEX laporan_console_flag_status_unit ON laporan
  (flag, status, id_unit_kerja, (COALESCE(reported_at, created_at)), id, tgl);
