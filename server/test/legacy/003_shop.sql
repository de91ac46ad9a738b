-- Shopping: points per SKU, reviews, favourites, follows and the cart. Money in fen, times in ms.

-- How much of one unit's price points can pay.
ALTER TABLE product_skus ADD COLUMN score INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0);

-- SKUs already in the database take their product's deduction in proportion to their price.
UPDATE product_skus SET score = (
  SELECT CASE WHEN p.sale_price > 0
    THEN MIN(product_skus.price, CAST(ROUND(p.score * product_skus.price * 1.0 / p.sale_price) AS INTEGER))
    ELSE 0 END
  FROM products p WHERE p.id = product_skus.product_id
);

CREATE TABLE reviews (
  id              INTEGER PRIMARY KEY,
  product_id      INTEGER NOT NULL REFERENCES products(id),
  sku_id          INTEGER REFERENCES product_skus(id),
  -- null for the demo's reviewers, who have no account here
  user_id         INTEGER REFERENCES users(id),
  -- the order line reviewed; each is reviewed once
  order_detail_id INTEGER UNIQUE,
  -- the reviewer as shown when the review was written
  nick_name       TEXT NOT NULL,
  head_img        TEXT NOT NULL,
  score           INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content         TEXT NOT NULL DEFAULT '',
  created_at      INTEGER NOT NULL
);
CREATE INDEX reviews_product ON reviews(product_id, created_at, id);
CREATE INDEX reviews_user ON reviews(user_id);

CREATE TABLE review_pictures (
  review_id INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  sort      INTEGER NOT NULL,
  picture   TEXT NOT NULL,
  PRIMARY KEY (review_id, sort)
);

-- A user's favourite goods.
CREATE TABLE collects (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);
CREATE INDEX collects_user ON collects(user_id, created_at, id);

-- The operation centres a user follows.
CREATE TABLE follows (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  centre_id  INTEGER NOT NULL REFERENCES centres(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, centre_id)
);
CREATE INDEX follows_user ON follows(user_id, created_at, id);

-- One line per user and SKU; adding the same SKU again raises the quantity.
CREATE TABLE cart_items (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  sku_id     INTEGER NOT NULL REFERENCES product_skus(id),
  quantity   INTEGER NOT NULL CHECK (quantity >= 1),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, sku_id)
);
CREATE INDEX cart_items_user ON cart_items(user_id, created_at, id);
