-- A balance in fen, named like every other amount.
ALTER TABLE users RENAME COLUMN money_cents TO money_fen;
