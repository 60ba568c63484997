-- Every write to a unit, from this server or from another process on the same
-- database, leaves the unit's id and a rising number here, so a copy of the units
-- kept in memory knows which ones to read again. Id 0 stands for all of them (the
-- trade names every record carries changed). The counter's row is locked by each
-- writing transaction until it ends, so the numbers rise in the order the writes
-- commit, and a reader that saw number N has seen every write up to N.
CREATE TABLE enter_change_seq (
  id  BIGINT PRIMARY KEY CHECK (id = 1),
  seq BIGINT NOT NULL
);
INSERT INTO enter_change_seq (id, seq) VALUES (1, 0);
CREATE TABLE enter_changes (
  enter_id BIGINT PRIMARY KEY,
  seq      BIGINT NOT NULL
);
CREATE INDEX enter_changes_seq ON enter_changes(seq);

-- One number per row written; an update names the unit before and after (its id may change).
CREATE FUNCTION enters_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  n BIGINT;
BEGIN
  UPDATE enter_change_seq SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO n;
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO enter_changes (enter_id, seq) VALUES (OLD.id, n) ON CONFLICT (enter_id) DO UPDATE SET seq = excluded.seq;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO enter_changes (enter_id, seq) VALUES (NEW.id, n) ON CONFLICT (enter_id) DO UPDATE SET seq = excluded.seq;
  END IF;
  RETURN NULL;
END
$$;

CREATE FUNCTION dict_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  n BIGINT;
BEGIN
  UPDATE enter_change_seq SET seq = seq + 1 WHERE id = 1 RETURNING seq INTO n;
  INSERT INTO enter_changes (enter_id, seq) VALUES (0, n) ON CONFLICT (enter_id) DO UPDATE SET seq = excluded.seq;
  RETURN NULL;
END
$$;

CREATE TRIGGER enters_changed AFTER INSERT OR UPDATE OR DELETE ON enters FOR EACH ROW EXECUTE FUNCTION enters_changed();
CREATE TRIGGER dict_changed AFTER INSERT OR UPDATE OR DELETE ON dict FOR EACH ROW EXECUTE FUNCTION dict_changed();
