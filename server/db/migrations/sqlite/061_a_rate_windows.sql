-- Counted attempts per key in fixed windows (sign-ins, anonymous list pages), seen by every instance.
CREATE TABLE rate_windows (
  key        TEXT    PRIMARY KEY,
  hits       INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX rate_windows_by_expiry ON rate_windows (expires_at);
