-- Answers of create operations sent with an Idempotency-Key, kept for a day per member and key.
CREATE TABLE idempotency_keys (
  member_id INTEGER NOT NULL,
  idem_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  -- The answer as sent (JSON text); NULL while the first request is still being handled.
  answer TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, idem_key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
