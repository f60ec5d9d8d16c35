-- The audit names what it is about as it stood when the entry was written (a person renamed
-- later keeps the old name here), and keeps the change in words with references by name, so the
-- console shows "Kelas: Nautika I A → Nautika I B" and can search it. Entries written before
-- have NULL here and are put into words when they are read.
ALTER TABLE audit_log ADD COLUMN admin_nama TEXT COLLATE "C";
ALTER TABLE audit_log ADD COLUMN objek_nama TEXT COLLATE "C";
-- JSON: [{ label, sebelum, sesudah }].
ALTER TABLE audit_log ADD COLUMN perubahan TEXT COLLATE "C";
