-- A payment-device operation is followed by the session that started it (a manager or an
-- administrator may follow any): the session's token digest, as the sessions table keeps it.
ALTER TABLE paydev_ops ADD COLUMN session_hash TEXT NOT NULL DEFAULT '';
