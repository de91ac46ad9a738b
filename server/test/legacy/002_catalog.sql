-- The catalogue and the home page's content. Money in fen.
CREATE TABLE centres (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  icon     TEXT NOT NULL,
  cover    TEXT NOT NULL,
  address  TEXT NOT NULL,
  phone    TEXT NOT NULL,
  -- tenths of a star
  rating   INTEGER NOT NULL,
  intro    TEXT NOT NULL
);

CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  name      TEXT NOT NULL,
  icon      TEXT NOT NULL,
  sort      INTEGER NOT NULL
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE products (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  thumb           TEXT NOT NULL,
  sale_price      INTEGER NOT NULL,
  original_price  INTEGER NOT NULL,
  score           INTEGER NOT NULL,
  category_id     INTEGER NOT NULL REFERENCES categories(id),
  sub_category_id INTEGER NOT NULL REFERENCES categories(id),
  centre_id       INTEGER NOT NULL REFERENCES centres(id),
  supplier_id     INTEGER NOT NULL,
  sales           INTEGER NOT NULL DEFAULT 0,
  recommended     INTEGER NOT NULL DEFAULT 0,
  event_type      INTEGER,
  sub_event_type  INTEGER,
  description     TEXT NOT NULL,
  sort            INTEGER NOT NULL,
  on_sale         INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX products_category ON products(category_id, sub_category_id);
CREATE INDEX products_centre ON products(centre_id);

CREATE TABLE product_pictures (
  product_id INTEGER NOT NULL REFERENCES products(id),
  sort       INTEGER NOT NULL,
  picture    TEXT NOT NULL,
  PRIMARY KEY (product_id, sort)
);

CREATE TABLE product_skus (
  id         INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name       TEXT NOT NULL,
  price      INTEGER NOT NULL,
  stock      INTEGER NOT NULL CHECK (stock >= 0),
  is_default INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL
);
CREATE INDEX product_skus_product ON product_skus(product_id, sort);

-- banner, navs1, navs2, navs3
CREATE TABLE home_entries (
  id      INTEGER PRIMARY KEY,
  kind    TEXT NOT NULL,
  name    TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL,
  jump    TEXT NOT NULL,
  sort    INTEGER NOT NULL
);

CREATE TABLE notices (
  id      INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  sort    INTEGER NOT NULL
);

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
