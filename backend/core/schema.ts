// The seven schema texts, run in this order at every open. Every statement is
// guarded by IF NOT EXISTS, so running them again changes nothing. Columns
// that older databases gained later are declared at the end of their tables
// here and added to old files by `migrateDatabase`.

export const coreSchema = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS rates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at TEXT NOT NULL,
  unit TEXT NOT NULL,
  gold24_sell REAL NOT NULL,
  gold24_buy REAL NOT NULL,
  silver_sell REAL NOT NULL DEFAULT 0,
  silver_buy REAL NOT NULL DEFAULT 0,
  karats TEXT NOT NULL,
  note TEXT
);

CREATE TABLE IF NOT EXISTS item_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name_en TEXT NOT NULL,
  name_ur TEXT,
  making_mode TEXT NOT NULL,
  making_value REAL NOT NULL,
  wastage_mode TEXT NOT NULL,
  wastage_value REAL NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT,
  cnic TEXT,
  address TEXT,
  dob TEXT,
  occupation TEXT,
  notes TEXT,
  created_at TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  kind TEXT NOT NULL DEFAULT 'customer'
);

CREATE INDEX IF NOT EXISTS ix_customers_cnic ON customers(cnic);

CREATE TABLE IF NOT EXISTS stock_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tag TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type_id INTEGER,
  metal TEXT NOT NULL DEFAULT 'gold',
  karat REAL NOT NULL,
  gross_g REAL NOT NULL,
  stone_g REAL NOT NULL DEFAULT 0,
  stone_value REAL NOT NULL DEFAULT 0,
  making_mode TEXT NOT NULL,
  making_value REAL NOT NULL,
  wastage_mode TEXT NOT NULL,
  wastage_value REAL NOT NULL,
  cost REAL NOT NULL DEFAULT 0,
  notes TEXT,
  status TEXT NOT NULL DEFAULT 'in_stock',
  sold_invoice_id INTEGER,
  created_at TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'manual',
  hallmark TEXT,
  assay_no TEXT
);

CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  date TEXT NOT NULL,
  customer_id INTEGER,
  customer_name TEXT,
  customer_phone TEXT,
  customer_cnic TEXT,
  snapshot TEXT NOT NULL,
  items_total REAL NOT NULL,
  making_total REAL NOT NULL,
  bill_discount REAL NOT NULL,
  taxable REAL NOT NULL,
  tax REAL NOT NULL,
  rounding_adj REAL NOT NULL,
  grand_total REAL NOT NULL,
  old_gold_total REAL NOT NULL,
  payable REAL NOT NULL,
  paid REAL NOT NULL,
  to_khata REAL NOT NULL,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'final',
  void_reason TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL,
  agreed_total REAL,
  created_by TEXT,
  job_id INTEGER,
  scheme_member_id INTEGER,
  fbr_invoice_no TEXT,
  fbr_status TEXT
);

CREATE TABLE IF NOT EXISTS invoice_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL,
  stock_item_id INTEGER,
  description TEXT NOT NULL,
  metal TEXT NOT NULL,
  karat REAL NOT NULL,
  gross_g REAL NOT NULL,
  stone_g REAL NOT NULL,
  net_g REAL NOT NULL,
  wastage_g REAL NOT NULL,
  rate REAL NOT NULL,
  rate_unit TEXT NOT NULL,
  making_mode TEXT NOT NULL,
  making_value REAL NOT NULL,
  wastage_mode TEXT NOT NULL,
  wastage_value REAL NOT NULL,
  gold_value REAL NOT NULL,
  wastage_rs REAL NOT NULL,
  making_rs REAL NOT NULL,
  stone_value REAL NOT NULL,
  discount REAL NOT NULL,
  total REAL NOT NULL,
  kind TEXT NOT NULL DEFAULT 'gold',
  fixed_total REAL,
  hallmark TEXT
);

CREATE TABLE IF NOT EXISTS purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  date TEXT NOT NULL,
  customer_id INTEGER,
  seller_name TEXT NOT NULL,
  seller_cnic TEXT,
  seller_phone TEXT,
  seller_address TEXT,
  cnic_image TEXT,
  photo TEXT,
  snapshot TEXT NOT NULL,
  total REAL NOT NULL,
  paid REAL NOT NULL,
  to_khata REAL NOT NULL,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'final',
  void_reason TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT
);

CREATE TABLE IF NOT EXISTS old_gold (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER,
  purchase_id INTEGER,
  description TEXT NOT NULL,
  metal TEXT NOT NULL DEFAULT 'gold',
  karat REAL,
  purity_pct REAL,
  gross_g REAL NOT NULL,
  stone_g REAL NOT NULL,
  net_g REAL NOT NULL,
  kaat_mode TEXT NOT NULL,
  kaat_value REAL NOT NULL,
  kaat_g REAL NOT NULL,
  payable_g REAL NOT NULL,
  fine_g REAL NOT NULL,
  rate24 REAL NOT NULL,
  rate_unit TEXT NOT NULL,
  gross_value REAL NOT NULL,
  kaat_rs REAL NOT NULL,
  value REAL NOT NULL,
  own_shop INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'final',
  date TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  doc_type TEXT NOT NULL,
  doc_id INTEGER,
  customer_id INTEGER,
  cnic TEXT,
  direction TEXT NOT NULL,
  method TEXT NOT NULL,
  amount REAL NOT NULL,
  reference TEXT,
  note TEXT,
  category TEXT,
  status TEXT NOT NULL DEFAULT 'final',
  created_by TEXT
);

CREATE INDEX IF NOT EXISTS ix_payments_date ON payments(date);

CREATE TABLE IF NOT EXISTS khata (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  type TEXT NOT NULL,
  rs REAL NOT NULL DEFAULT 0,
  gold_g REAL NOT NULL DEFAULT 0,
  ref_type TEXT,
  ref_id INTEGER,
  note TEXT,
  created_by TEXT
);

CREATE INDEX IF NOT EXISTS ix_khata_customer ON khata(customer_id);

CREATE TABLE IF NOT EXISTS trader_purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  date TEXT NOT NULL,
  party_id INTEGER NOT NULL,
  party_name TEXT NOT NULL,
  bill_no TEXT,
  snapshot TEXT NOT NULL,
  gold_rs REAL NOT NULL,
  making_rs REAL NOT NULL,
  stone_rs REAL NOT NULL,
  total_rs REAL NOT NULL,
  fine_owed_g REAL NOT NULL,
  paid REAL NOT NULL,
  to_khata REAL NOT NULL,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'final',
  void_reason TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT
);

CREATE TABLE IF NOT EXISTS trader_purchase_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  purchase_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  metal TEXT NOT NULL,
  karat REAL NOT NULL,
  purity_pct REAL NOT NULL,
  wastage_pct REAL NOT NULL,
  gross_g REAL NOT NULL,
  stone_g REAL NOT NULL,
  net_g REAL NOT NULL,
  fine_g REAL NOT NULL,
  settle TEXT NOT NULL,
  rate24 REAL NOT NULL,
  rate_unit TEXT NOT NULL,
  making_mode TEXT NOT NULL,
  making_value REAL NOT NULL,
  gold_rs REAL NOT NULL,
  making_rs REAL NOT NULL,
  stone_rs REAL NOT NULL,
  total_rs REAL NOT NULL,
  stock_item_id INTEGER
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  pin_salt TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  last_login TEXT
);

CREATE TABLE IF NOT EXISTS phone_applied (
  client_ref TEXT PRIMARY KEY,
  applied_at TEXT NOT NULL,
  ok INTEGER NOT NULL,
  message TEXT
);

CREATE TABLE IF NOT EXISTS day_closes (
  date TEXT PRIMARY KEY,
  expected_cash REAL NOT NULL,
  counted_cash REAL NOT NULL,
  difference REAL NOT NULL,
  note TEXT,
  closed_by TEXT,
  closed_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sale_returns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  date TEXT NOT NULL,
  invoice_id INTEGER NOT NULL,
  customer_id INTEGER,
  customer_name TEXT,
  mode TEXT NOT NULL,
  value REAL NOT NULL,
  refund REAL NOT NULL,
  tax_back REAL NOT NULL DEFAULT 0,
  cost_back REAL NOT NULL DEFAULT 0,
  paid REAL NOT NULL,
  to_khata REAL NOT NULL,
  snapshot TEXT,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'final',
  void_reason TEXT,
  voided_at TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT
);

CREATE TABLE IF NOT EXISTS sale_return_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_id INTEGER NOT NULL,
  invoice_line_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  metal TEXT NOT NULL,
  karat REAL NOT NULL,
  net_g REAL NOT NULL,
  sold REAL NOT NULL,
  value REAL NOT NULL,
  cost REAL NOT NULL DEFAULT 0,
  stock_item_id INTEGER,
  created_stock INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT,
  cnic TEXT,
  position TEXT,
  pay_type TEXT NOT NULL DEFAULT 'monthly',
  salary REAL NOT NULL DEFAULT 0,
  joined_on TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  notes TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS staff_attendance (
  staff_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  note TEXT,
  marked_by TEXT,
  PRIMARY KEY (staff_id, date)
);

CREATE TABLE IF NOT EXISTS staff_advances (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  staff_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  amount REAL NOT NULL,
  method TEXT NOT NULL DEFAULT 'cash',
  note TEXT,
  status TEXT NOT NULL DEFAULT 'final',
  created_by TEXT
);

CREATE TABLE IF NOT EXISTS payslips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  month TEXT NOT NULL,
  staff_id INTEGER NOT NULL,
  staff_name TEXT NOT NULL,
  pay_type TEXT NOT NULL,
  salary REAL NOT NULL,
  days_in_month INTEGER NOT NULL,
  present REAL NOT NULL,
  absent REAL NOT NULL,
  leave REAL NOT NULL,
  unmarked INTEGER NOT NULL,
  earned REAL NOT NULL,
  absence_cut REAL NOT NULL,
  bonus REAL NOT NULL,
  deduction REAL NOT NULL,
  advances REAL NOT NULL,
  net REAL NOT NULL,
  paid REAL NOT NULL DEFAULT 0,
  note TEXT,
  status TEXT NOT NULL DEFAULT 'final',
  void_reason TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT
);

CREATE INDEX IF NOT EXISTS ix_payslips_month ON payslips(month, staff_id);

CREATE TABLE IF NOT EXISTS zakat_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  as_at TEXT NOT NULL,
  hijri TEXT,
  value_at TEXT NOT NULL,
  nisab TEXT NOT NULL,
  nisab_rs REAL NOT NULL,
  assets_rs REAL NOT NULL,
  debts_rs REAL NOT NULL,
  zakatable REAL NOT NULL,
  zakat REAL NOT NULL,
  detail TEXT,
  note TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT
);

CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  customer_id INTEGER,
  customer_name TEXT,
  customer_phone TEXT,
  description TEXT NOT NULL,
  work TEXT,
  metal TEXT NOT NULL DEFAULT 'gold',
  karat REAL NOT NULL,
  weight_in_g REAL NOT NULL DEFAULT 0,
  est_weight_g REAL NOT NULL DEFAULT 0,
  est_amount REAL NOT NULL DEFAULT 0,
  locked_rate REAL,
  rate_unit TEXT,
  due_date TEXT,
  photo TEXT,
  note TEXT,
  karigar_id INTEGER,
  karigar_issued_fine_g REAL NOT NULL DEFAULT 0,
  karigar_received_g REAL NOT NULL DEFAULT 0,
  karigar_wastage_fine_g REAL NOT NULL DEFAULT 0,
  karigar_labour_rs REAL NOT NULL DEFAULT 0,
  invoice_id INTEGER,
  created_at TEXT NOT NULL,
  created_by TEXT,
  delivered_at TEXT,
  cancelled_reason TEXT
);

CREATE TABLE IF NOT EXISTS cash_id_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  date TEXT NOT NULL,
  customer_id INTEGER,
  name TEXT NOT NULL,
  cnic TEXT NOT NULL,
  dob TEXT,
  address TEXT NOT NULL,
  occupation TEXT,
  source_of_funds TEXT,
  cash_amount REAL NOT NULL,
  doc_type TEXT NOT NULL,
  doc_id INTEGER,
  ctr_due TEXT NOT NULL,
  ctr_filed INTEGER NOT NULL DEFAULT 0,
  ctr_ref TEXT,
  created_at TEXT NOT NULL,
  screen_hits TEXT,
  screened_at TEXT
);
`;

/**
 * The index stands after its table because SQLite refuses to index a table that does not exist
 * yet. It can be made here since `at` is in the table's own declaration; an index on a column that
 * old files gain through `addedColumns` has to go into `addedIndexes`, as these texts run before
 * the columns are added. `at` is text, so its order follows time only while all rows use one stamp
 * format: "2026-03-01 09:00:00" sorts before "2026-03-01 10:00:00". It is not unique, so two rows
 * may share a stamp and differ only by `id`. `xag_usd` and `source_at` may be null, so readers
 * must allow for that.
 */
export const liveRatesSchema = `
CREATE TABLE IF NOT EXISTS live_rates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  xau_usd REAL NOT NULL,
  xag_usd REAL,
  usd_pkr REAL NOT NULL,
  source_at TEXT
);

CREATE INDEX IF NOT EXISTS ix_live_rates_at ON live_rates(at);
`;

/**
 * UNIQUE on `token_hash` refuses a second row with the same hash, and the index SQLite makes for
 * it also serves lookups by hash. `device_id` has no such rule, so one device may own several
 * rows. Setting `revoked` to 1 keeps the row, and with it the hash, which stays taken until the
 * row is deleted. A new row starts with `revoked` 0 and null in `last_seen` and `last_ip` unless
 * the insert gives them. AUTOINCREMENT does not hand out the id of a deleted row again, so an old
 * id kept elsewhere cannot come to mean a newer counter.
 */
export const countersSchema = `
CREATE TABLE IF NOT EXISTS counters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  device_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_seen TEXT,
  last_ip TEXT,
  revoked INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * A member row carries its own `plan_name`, `months`, `monthly` and `bonus_months` besides the
 * `scheme_id`. Changing a plan therefore leaves its members' terms alone: if `monthly` goes from
 * 5000 to 6000 in `schemes`, a member stored with 5000 still has 5000. `bonus_months` is REAL, so
 * half a month can be stored. The id columns declare no REFERENCES, so even with foreign keys
 * switched on SQLite accepts a `scheme_id` without a scheme and lets a scheme with members be
 * deleted. `invoice_id` here and `scheme_member_id` in `invoices` are separate columns too, and
 * the database does not keep them in step.
 */
export const schemesSchema = `
CREATE TABLE IF NOT EXISTS schemes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  months INTEGER NOT NULL,
  monthly REAL NOT NULL,
  bonus_months REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS scheme_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  scheme_id INTEGER NOT NULL,
  customer_id INTEGER NOT NULL,
  plan_name TEXT NOT NULL,
  months INTEGER NOT NULL,
  monthly REAL NOT NULL,
  bonus_months REAL NOT NULL DEFAULT 0,
  start_date TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  invoice_id INTEGER,
  redeemed_at TEXT,
  closed_at TEXT,
  note TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT
);
`;

/**
 * Items belong to their `girvi` row only through the value of `girvi_id`. No foreign key is
 * declared, so deleting the parent leaves its items behind, and an insert has to take the parent's
 * new id first. `karat` may be null here, while `stock_items` and `invoice_lines` demand it, so
 * shared code cannot count on a number. There is also no `net_g` as in `invoice_lines`: with
 * `gross_g` 12.5 and `stone_g` 0.5, a reader has to work out the 12 itself. `stone_g` defaults to
 * 0 and is never null, which keeps that subtraction from turning null. `no` is unique, so a
 * repeated number fails the insert.
 */
export const girviSchema = `
CREATE TABLE IF NOT EXISTS girvi (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  no TEXT NOT NULL UNIQUE,
  customer_id INTEGER NOT NULL,
  cnic TEXT,
  date TEXT NOT NULL,
  due_date TEXT,
  loan REAL NOT NULL,
  fee REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open',
  closed_at TEXT,
  purchase_id INTEGER,
  note TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT
);

CREATE TABLE IF NOT EXISTS girvi_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  girvi_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  metal TEXT NOT NULL DEFAULT 'gold',
  karat REAL,
  gross_g REAL NOT NULL,
  stone_g REAL NOT NULL DEFAULT 0,
  hallmark TEXT,
  photo TEXT
);
`;

/**
 * Creates the table but puts nothing in it, so a new database starts with no entries, and later
 * opens leave the stored ones untouched. `ref` is not unique: loading the same entries a second
 * time without clearing the table doubles them, and INSERT OR IGNORE would not hold them back. Ids
 * do not survive a reload either. After rows 1 to 100 are deleted, AUTOINCREMENT gives the next
 * row 101, so anything that must recognise an entry later should keep its `ref` rather than its
 * `id`. Both `name` and `names` are required, while `info` may be null.
 */
export const sanctionsSchema = `
CREATE TABLE IF NOT EXISTS sanctions_list (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ref TEXT NOT NULL,
  name TEXT NOT NULL,
  names TEXT NOT NULL,
  kind TEXT NOT NULL,
  info TEXT
);
`;

/**
 * An insert needs only `invoice_id`, `kind`, `usin`, `payload` and `created_at`; the row then
 * starts as "pending" with 0 attempts and no `last_attempt_at`. As `attempts` cannot be null,
 * adding one to it in SQL works from the first try, 0 to 1. The payload is stored as text of its
 * own, so later edits to the invoice do not alter what is queued. Nothing here is unique apart
 * from `id`: an invoice may have several rows, and queueing it twice gives two. `fbr_invoice_no`
 * exists in `invoices` as well, and the database copies nothing between them.
 */
export const fbrQueueSchema = `
CREATE TABLE IF NOT EXISTS fbr_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoice_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  usin TEXT NOT NULL,
  ref_usin TEXT,
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  attempts INTEGER NOT NULL DEFAULT 0,
  last_attempt_at TEXT,
  error TEXT,
  fbr_invoice_no TEXT,
  created_at TEXT NOT NULL
);
`;

/**
 * `migrateSteps` runs these texts inside its transaction, before it adds columns and indexes, so
 * an error in any of them undoes the whole migration. A new schema text has no effect until it is
 * listed here. The texts do not depend on each other at present: each index is on a table of its
 * own text and no foreign keys are declared. Together they make 33 tables, 25 of them from
 * `coreSchema`, and five of the ten indexes; the other five come from `addedIndexes`. The
 * migration tests check both totals, so a new table or `ix_` index means changing them too.
 */
export const schemaTexts: readonly string[] = [
  coreSchema,
  liveRatesSchema,
  countersSchema,
  schemesSchema,
  girviSchema,
  sanctionsSchema,
  fbrQueueSchema,
];
