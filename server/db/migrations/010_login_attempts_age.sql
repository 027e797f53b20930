-- Log-in attempts older than the counting window are removed as new ones come in.
CREATE INDEX login_failures_at ON login_failures(at);
