-- INSERT OR REPLACE and REPLACE INTO remove the entry they replace without firing
-- audit_log_no_delete (SQLite runs no delete trigger for a REPLACE unless recursive triggers are
-- on), so an entry could be rewritten under its own id. A new entry's id is given by the engine
-- and is -1 in a BEFORE trigger: only an id given outright can name an existing entry.
CREATE TRIGGER audit_log_no_replace BEFORE INSERT ON audit_log
WHEN NEW.id > 0 AND EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id)
BEGIN
  SELECT RAISE(ABORT, 'audit entries are never replaced');
END;
