-- Session families, log-in attempts by address, and the identity ticket of a fresh sign-up

-- Every token of one log-in shares a family: renewals carry it on, a log-out or a replayed refresh
-- token ends all of it. Tokens issued before families existed each form their own.
ALTER TABLE tokens ADD COLUMN family TEXT;
UPDATE tokens SET family = hash WHERE family IS NULL;
CREATE INDEX tokens_family ON tokens(family);

-- Each log-in attempt is written before its password is checked; a success removes it again.
ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_address ON login_failures(address, at);

-- Lets a visitor choose the identity of the account it has just signed up, and no other.
CREATE TABLE identity_tickets (
  member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  hash       TEXT NOT NULL,                 -- SHA-256 of the ticket, hex
  expires_at INTEGER NOT NULL
);
