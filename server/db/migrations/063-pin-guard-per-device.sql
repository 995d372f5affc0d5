-- A person's wrong-PIN count is now kept per device (scope 'person', key "id@device"):
-- the old counts across every device go.
DELETE FROM pin_guard WHERE scope = 'user';
