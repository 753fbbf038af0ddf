-- A repeat of a message is found by one index probe: the hash of the sender and the three texts,
-- with its time. Rows stored before carry no hash and are compared by their texts.
ALTER TABLE messages ADD COLUMN IF NOT EXISTS repeat_key TEXT;
CREATE INDEX IF NOT EXISTS messages_by_repeat_key ON messages (site_id, repeat_key, created_at);
