-- income from orders, payout requests, and the ledger of every balance movement
CREATE TABLE wallet_income (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_no     TEXT NOT NULL,
  title        TEXT NOT NULL DEFAULT '',
  -- own: the user's own purchase; fan1/fan2: a direct or indirect fan's purchase
  source       TEXT NOT NULL DEFAULT 'own' CHECK (source IN ('own', 'fan1', 'fan2')),
  order_cents  INTEGER NOT NULL CHECK (order_cents >= 0),
  income_cents INTEGER NOT NULL CHECK (income_cents >= 0),
  ordered_at   INTEGER NOT NULL,
  -- 1 once the income was credited to the balance (a ledger row says when)
  settled      INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1))
);
CREATE INDEX wallet_income_user ON wallet_income(user_id, ordered_at);

CREATE TABLE wallet_withdrawals (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  account       TEXT NOT NULL,
  account_name  TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at    INTEGER NOT NULL
);
CREATE INDEX wallet_withdrawals_user ON wallet_withdrawals(user_id);

CREATE TABLE wallet_ledger (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind          TEXT NOT NULL CHECK (kind IN ('income', 'withdrawal')),
  -- signed: income adds, a withdrawal subtracts
  amount_cents  INTEGER NOT NULL,
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
  ref_id        INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, id);
