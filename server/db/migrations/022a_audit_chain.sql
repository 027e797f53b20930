-- The audit log only grows, and each entry is chained to the one before it: `hash` is the SHA-256 of
-- the previous entry's hash and this entry's own fields (see services/audit.ts), so an entry changed,
-- removed or slipped in by anything that writes the file breaks the chain (`npm run admin -- verify-audit`).
ALTER TABLE audit_log ADD COLUMN prev_hash TEXT NOT NULL DEFAULT '';
ALTER TABLE audit_log ADD COLUMN hash TEXT NOT NULL DEFAULT '';

CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

-- The one update allowed: sealing, once, an entry written before entries were chained.
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
WHEN OLD.hash <> '' OR NEW.id IS NOT OLD.id OR NEW.actor_id IS NOT OLD.actor_id OR NEW.action IS NOT OLD.action
  OR NEW.target IS NOT OLD.target OR NEW.before IS NOT OLD.before OR NEW.after IS NOT OLD.after
  OR NEW.created_at IS NOT OLD.created_at
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
