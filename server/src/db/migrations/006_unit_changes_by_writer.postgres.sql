-- The repositories now number every write to a unit or to the dictionary
-- themselves, in the write's own transaction, so that every engine keeps the
-- same count; the triggers would count each write twice.
DROP TRIGGER IF EXISTS enters_changed ON enters;
DROP TRIGGER IF EXISTS dict_changed ON dict;
DROP FUNCTION IF EXISTS enters_changed();
DROP FUNCTION IF EXISTS dict_changed();
