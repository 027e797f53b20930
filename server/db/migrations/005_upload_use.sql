-- An upload counts as used once a record took it (an application, a base liquor, an avatar, a
-- signature). Uploads never used are swept a day after they came. Uploads stored before this column
-- existed are all kept.
ALTER TABLE uploads ADD COLUMN used_at INTEGER;
UPDATE uploads SET used_at = created_at;
CREATE INDEX uploads_unused ON uploads (created_at) WHERE used_at IS NULL;
CREATE INDEX uploads_member_day ON uploads (member_id, created_at);
