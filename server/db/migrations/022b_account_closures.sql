-- Account cancellation: the account is closed at once (members.status 2: closing, no log-in, no
-- session) and its personal data erased once the cooling-off period has passed (status -1). A log-in
-- within the period that asks for it withdraws the request.
CREATE TABLE account_closures (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id),
  requested_at INTEGER NOT NULL,
  erase_after  INTEGER NOT NULL,               -- unix seconds: the erasure runs after this
  withdrawn_at INTEGER,
  erased_at    INTEGER,
  -- what the closure took off the market, put back on a withdrawal: JSON lists
  wines        TEXT    NOT NULL DEFAULT '[]',  -- ids of base liquors that were on sale
  postings     TEXT    NOT NULL DEFAULT '[]'   -- [id, status] of postings that were open
);
CREATE UNIQUE INDEX account_closures_open ON account_closures (member_id) WHERE withdrawn_at IS NULL AND erased_at IS NULL;
CREATE INDEX account_closures_due ON account_closures (erase_after) WHERE withdrawn_at IS NULL AND erased_at IS NULL;
