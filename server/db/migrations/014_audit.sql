-- What the platform's staff did in the console: who, which action on which record, when, and the
-- record's state before and after (JSON text, empty when there was none).
CREATE TABLE audit_log (
  id         INTEGER PRIMARY KEY,
  actor_id   INTEGER NOT NULL REFERENCES members(id),
  action     TEXT    NOT NULL,
  target     TEXT    NOT NULL,
  before     TEXT    NOT NULL DEFAULT '',
  after      TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log (id DESC);
CREATE INDEX audit_log_target ON audit_log (target, id);
