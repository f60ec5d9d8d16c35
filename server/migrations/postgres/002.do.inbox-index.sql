-- Cadet responses addressed to a work unit, in inbox order: staff of types that do not see
-- every response read their unit's from here.
CREATE INDEX laporan_unit ON laporan (flag, id_unit_kerja, reported_at, id);
