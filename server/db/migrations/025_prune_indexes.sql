-- The scheduled pruning finds ended tokens and old codes by time.
CREATE INDEX tokens_expires ON tokens (expires_at);
CREATE INDEX sms_outbox_created ON sms_outbox (created_at);
