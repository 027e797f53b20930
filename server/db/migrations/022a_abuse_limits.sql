-- Every verification-code request, whether or not a text went out: the address, the phone, and
-- whether the request reached the text-message outbox (`sent`). The per-address limit counts every
-- request (asking is how registered phones are told apart), the per-phone and overall limits count
-- the texts tried. Rows older than a day count for nothing and are removed as new ones come in.
CREATE TABLE sms_requests (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT    NOT NULL,
  address TEXT    NOT NULL,
  at      INTEGER NOT NULL,
  sent    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_requests_mobile ON sms_requests (mobile, at);
CREATE INDEX sms_requests_address ON sms_requests (address, at);
CREATE INDEX sms_requests_at ON sms_requests (at);

-- Tries of the routes that take a texted code (sign-up, password reset), counted per phone and per
-- address within a window, like log-in attempts.
CREATE TABLE code_attempts (
  id      INTEGER PRIMARY KEY,
  route   TEXT    NOT NULL,
  mobile  TEXT    NOT NULL,
  address TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX code_attempts_mobile ON code_attempts (mobile, at);
CREATE INDEX code_attempts_address ON code_attempts (address, at);
CREATE INDEX code_attempts_at ON code_attempts (at);

-- Log-in failures are counted per phone and address for the lock.
CREATE INDEX login_failures_mobile_address ON login_failures (mobile, address, at);

-- An upload's slot of the daily count is taken before the picture is decoded: `pending` until the
-- file is written.
ALTER TABLE uploads ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
