-- What a person who left or was asked to leave may still read is told by a message id, not a
-- time: a line said in the same millisecond as the leaving is not theirs to see, and neither is
-- the line that tells the others they went.
ALTER TABLE seats ADD COLUMN last_visible_message_id INTEGER;

UPDATE seats
SET last_visible_message_id = (
  SELECT MAX(m.id) FROM messages m
  WHERE m.sitting_id = seats.sitting_id AND m.at <= seats.left_at
    AND NOT (m.kind = 'departure' AND m.at = seats.left_at)
)
WHERE left_at IS NOT NULL;
