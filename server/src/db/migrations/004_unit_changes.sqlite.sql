-- Every write to a unit, from this server or from another process on the same
-- file (the admin tasks), leaves the unit's id and a rising number here, so a
-- copy of the units kept in memory knows which ones to read again. Id 0 stands
-- for all of them (the trade names every record carries changed). Delete and
-- insert rather than a replace: the update a foreign key makes when a user is
-- deleted brings its own conflict rule, which overrides a replace here.
CREATE TABLE enter_change_seq (
  id  INTEGER PRIMARY KEY CHECK (id = 1),
  seq INTEGER NOT NULL
);
INSERT INTO enter_change_seq (id, seq) VALUES (1, 0);
CREATE TABLE enter_changes (
  enter_id INTEGER PRIMARY KEY,
  seq      INTEGER NOT NULL
);
CREATE INDEX enter_changes_seq ON enter_changes(seq);

CREATE TRIGGER enters_changed_insert AFTER INSERT ON enters BEGIN
  UPDATE enter_change_seq SET seq = seq + 1;
  DELETE FROM enter_changes WHERE enter_id = NEW.id;
  INSERT INTO enter_changes (enter_id, seq) SELECT NEW.id, seq FROM enter_change_seq;
END;
CREATE TRIGGER enters_changed_update AFTER UPDATE ON enters BEGIN
  UPDATE enter_change_seq SET seq = seq + 1;
  DELETE FROM enter_changes WHERE enter_id = OLD.id;
  INSERT INTO enter_changes (enter_id, seq) SELECT OLD.id, seq FROM enter_change_seq;
  DELETE FROM enter_changes WHERE enter_id = NEW.id;
  INSERT INTO enter_changes (enter_id, seq) SELECT NEW.id, seq FROM enter_change_seq;
END;
CREATE TRIGGER enters_changed_delete AFTER DELETE ON enters BEGIN
  UPDATE enter_change_seq SET seq = seq + 1;
  DELETE FROM enter_changes WHERE enter_id = OLD.id;
  INSERT INTO enter_changes (enter_id, seq) SELECT OLD.id, seq FROM enter_change_seq;
END;
CREATE TRIGGER dict_changed_insert AFTER INSERT ON dict BEGIN
  UPDATE enter_change_seq SET seq = seq + 1;
  DELETE FROM enter_changes WHERE enter_id = 0;
  INSERT INTO enter_changes (enter_id, seq) SELECT 0, seq FROM enter_change_seq;
END;
CREATE TRIGGER dict_changed_update AFTER UPDATE ON dict BEGIN
  UPDATE enter_change_seq SET seq = seq + 1;
  DELETE FROM enter_changes WHERE enter_id = 0;
  INSERT INTO enter_changes (enter_id, seq) SELECT 0, seq FROM enter_change_seq;
END;
CREATE TRIGGER dict_changed_delete AFTER DELETE ON dict BEGIN
  UPDATE enter_change_seq SET seq = seq + 1;
  DELETE FROM enter_changes WHERE enter_id = 0;
  INSERT INTO enter_changes (enter_id, seq) SELECT 0, seq FROM enter_change_seq;
END;
