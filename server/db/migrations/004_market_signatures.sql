-- What the server recorded when each side signed: the picture's SHA-256 and size, who signed and when.
ALTER TABLE contracts ADD COLUMN bre_sign_sha256 TEXT NOT NULL DEFAULT '';
ALTER TABLE contracts ADD COLUMN bre_sign_size   INTEGER NOT NULL DEFAULT 0;
ALTER TABLE contracts ADD COLUMN bre_sign_member INTEGER REFERENCES members(id);
ALTER TABLE contracts ADD COLUMN bre_signed_at   INTEGER;
ALTER TABLE contracts ADD COLUMN dis_sign_sha256 TEXT NOT NULL DEFAULT '';
ALTER TABLE contracts ADD COLUMN dis_sign_size   INTEGER NOT NULL DEFAULT 0;
ALTER TABLE contracts ADD COLUMN dis_sign_member INTEGER REFERENCES members(id);
ALTER TABLE contracts ADD COLUMN dis_signed_at   INTEGER;
-- A contract made by the administrator from a trade application, with its own text when given.
ALTER TABLE contracts ADD COLUMN application_id  INTEGER REFERENCES trade_applications(id);
ALTER TABLE contracts ADD COLUMN content         TEXT NOT NULL DEFAULT '';
ALTER TABLE contracts ADD COLUMN completed_at    INTEGER;
CREATE INDEX contracts_application ON contracts (application_id);
