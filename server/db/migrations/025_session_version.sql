-- Version of what a log-in check reads: any token ended or changed, or any member's state, bumps it,
-- so a process may keep the member of an access token while the version holds (a new token changes
-- no kept answer).
INSERT INTO data_versions (name, version) VALUES ('sessions', 0);
CREATE TRIGGER tokens_session_delete AFTER DELETE ON tokens
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER tokens_session_update AFTER UPDATE ON tokens
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER members_session_update AFTER UPDATE OF id, mobile, type, vip_until, role, status ON members
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'sessions'; END;
CREATE TRIGGER members_session_delete AFTER DELETE ON members
BEGIN UPDATE data_versions SET version = version + 1 WHERE name = 'sessions'; END;
