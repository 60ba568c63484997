-- WeChat Pay: notifications already handled (a replay of one is refused) and
-- the refunds sent to WeChat Pay with the state it last gave.
CREATE TABLE wxpay_notifications (
  id           TEXT PRIMARY KEY,
  order_number TEXT,
  received_at  INTEGER NOT NULL
);
CREATE INDEX wxpay_notifications_received ON wxpay_notifications(received_at);

CREATE TABLE wxpay_refunds (
  order_id      INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  out_refund_no TEXT NOT NULL UNIQUE,
  status        TEXT NOT NULL,           -- SUBMITTING (asked, no answer yet), then SUCCESS | PROCESSING as WeChat Pay said
  refund_id     TEXT,
  updated_at    INTEGER NOT NULL
);
