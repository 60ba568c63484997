-- WeChat Pay: notifications already handled (a replay of one is refused) and
-- the refunds sent to WeChat Pay with the state it last gave.
-- Times are milliseconds, past 32 bits: BIGINT here.
CREATE TABLE wxpay_notifications (
  id           TEXT PRIMARY KEY,
  order_number TEXT,
  received_at  BIGINT NOT NULL
);
CREATE INDEX wxpay_notifications_received ON wxpay_notifications(received_at);

CREATE TABLE wxpay_refunds (
  order_id      BIGINT PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  out_refund_no TEXT NOT NULL UNIQUE,
  status        TEXT NOT NULL,           -- SUBMITTING (asked, no answer yet), then SUCCESS | PROCESSING as WeChat Pay said
  refund_id     TEXT,
  updated_at    BIGINT NOT NULL
);
