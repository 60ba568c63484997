-- The repositories now number every write to a unit or to the dictionary
-- themselves, in the write's own transaction, so that every engine keeps the
-- same count; the triggers would count each write twice.
DROP TRIGGER IF EXISTS enters_changed_insert;
DROP TRIGGER IF EXISTS enters_changed_update;
DROP TRIGGER IF EXISTS enters_changed_delete;
DROP TRIGGER IF EXISTS dict_changed_insert;
DROP TRIGGER IF EXISTS dict_changed_update;
DROP TRIGGER IF EXISTS dict_changed_delete;
