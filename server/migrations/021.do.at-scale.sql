-- The console's report list with its kind and status filters together, and with its unit too
-- (an officer's "waiting emergencies of my unit"): each index gives the list's order within
-- the filter, so a page reads its own rows, not every row of the kind. The day ends each key so
-- that a dates filter on top is checked in the index, not row by row in the table.
CREATE INDEX laporan_console_flag_status ON laporan
  (flag, status, COALESCE(reported_at, created_at), id, tgl);
CREATE INDEX laporan_console_flag_status_unit ON laporan
  (flag, status, id_unit_kerja, COALESCE(reported_at, created_at), id, tgl);
