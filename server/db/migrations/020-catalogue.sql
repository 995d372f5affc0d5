-- Catalogue: categories, option groups with their choices, products with variants.
-- `demo` marks the sample data so that it can be cleared without touching real rows.
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  color TEXT NOT NULL DEFAULT '#2563eb',
  sort REAL NOT NULL DEFAULT 0,
  icon TEXT NOT NULL DEFAULT '',
  i18n TEXT NOT NULL DEFAULT '{}',
  demo INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_sort ON categories(sort, id);

CREATE TABLE option_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  multi INTEGER NOT NULL DEFAULT 0,
  required INTEGER NOT NULL DEFAULT 0,
  demo INTEGER NOT NULL DEFAULT 0
);

-- Choice ids stay stable across edits: cart lines and held sales name them.
CREATE TABLE option_choices (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES option_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX option_choices_group ON option_choices(group_id, sort);

-- `stock` is the level of a product without variants; a product with variants keeps its
-- levels in its variants. Levels change through sales and stock movements, never through
-- the product form, so that a save cannot undo a sale made meanwhile.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price REAL NOT NULL DEFAULT 0,
  price_takeaway REAL,
  tax_rate REAL,
  tax_rate_takeaway REAL,
  cost REAL,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  color TEXT NOT NULL DEFAULT '#64748b',
  icon TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '',
  -- comparable form of the barcode (blanks, leading zeros, keyboard layout removed)
  barcode_key TEXT NOT NULL DEFAULT '',
  sku TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT 'pce',
  stock REAL NOT NULL DEFAULT 0,
  track_stock INTEGER NOT NULL DEFAULT 0,
  stock_alert INTEGER NOT NULL DEFAULT 1,
  min_stock REAL,
  favorite INTEGER NOT NULL DEFAULT 0,
  ask_price INTEGER NOT NULL DEFAULT 0,
  has_variants INTEGER NOT NULL DEFAULT 0,
  options TEXT NOT NULL DEFAULT '[]',
  station TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  supplier TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  i18n TEXT NOT NULL DEFAULT '{}',
  demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX products_category ON products(category_id);
CREATE INDEX products_barcode_key ON products(barcode_key) WHERE barcode_key <> '';

-- Variant ids stay stable across product saves, so later stock movements can name them.
CREATE TABLE variants (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  size TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '',
  barcode_key TEXT NOT NULL DEFAULT '',
  sku TEXT NOT NULL DEFAULT '',
  price REAL,
  stock REAL NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX variants_product ON variants(product_id, sort);
CREATE INDEX variants_barcode_key ON variants(barcode_key) WHERE barcode_key <> '';

-- Every price change with its reason (the list's inline edit, a bulk change, the form).
CREATE TABLE price_changes (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL,
  variant_id INTEGER,
  field TEXT NOT NULL,
  old_price REAL,
  new_price REAL,
  reason TEXT NOT NULL DEFAULT '',
  user_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX price_changes_product ON price_changes(product_id);
