-- PostgreSQL has no REPLACE (an upsert is an UPDATE, refused already); TRUNCATE fires no delete
-- trigger, so it gets one of its own. The table's owner can still disable triggers: the service
-- runs as a role that owns nothing and may only read and add entries (server/README.md,
-- "PostgreSQL roles").
CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
  FOR EACH STATEMENT EXECUTE FUNCTION audit_log_unchanged();
