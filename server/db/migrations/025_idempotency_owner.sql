-- A create that waits for an outside provider claims its key before it runs: the claiming process,
-- so that a claim of a live process is waited for and one of an ended process is taken over.
-- Every other create writes its key with its answer, so a key without an answer left by an earlier
-- version is one that never finished.
ALTER TABLE idempotency_keys ADD COLUMN owner_pid INTEGER;
DELETE FROM idempotency_keys WHERE answer IS NULL;
