import type Database from 'better-sqlite3';
import { FIRST_ORDER_NUMBER, orderNumberText, type OrderNumbering } from '../rules/orderNumber.ts';

/** What a schema step may need to know of this run's settings: the orders stored before numbers existed are numbered by it. */
export type MigrationSettings = OrderNumbering;

/** A step: SQL, or a function for a step that needs the settings. */
export type Migration = string | ((db: Database.Database, settings: MigrationSettings) => void);

/**
 * Schema steps, applied in order. The database's `user_version` counts the steps already applied,
 * so a step is never changed once released: add a new one instead.
 */
export const migrations: readonly Migration[] = [
  // 1: users, catalogue, salts, view reports, orders
  `
  CREATE TABLE users (
    id            TEXT PRIMARY KEY,           -- the user's _id, 24 hex digits
    user_key      TEXT NOT NULL UNIQUE,       -- userId (an e-mail address) in lower case
    user_id       TEXT NOT NULL,              -- userId as last sent
    own_ref_code  TEXT NOT NULL UNIQUE,       -- the user's own referral code
    permissions   TEXT NOT NULL DEFAULT '[]', -- JSON list of permission names
    wallet_balance REAL NOT NULL DEFAULT 0,   -- rupees
    record        TEXT NOT NULL,              -- JSON of the last registration body, without log
    created_at    INTEGER NOT NULL,           -- ms since epoch
    updated_at    INTEGER NOT NULL
  );

  -- rowid order is name order: the catalogue is written as a whole, sorted by name_lower
  CREATE TABLE medicines (
    rowid       INTEGER PRIMARY KEY,
    id          TEXT NOT NULL UNIQUE,
    name        TEXT NOT NULL,
    name_lower  TEXT NOT NULL,
    category    TEXT NOT NULL,
    salt_count  INTEGER NOT NULL,
    record      TEXT NOT NULL                 -- JSON of the DrugRecord
  );
  CREATE INDEX medicines_by_category_name ON medicines (category, name_lower);
  CREATE VIRTUAL TABLE medicine_names USING fts5 (
    name_lower, content = 'medicines', content_rowid = 'rowid', tokenize = 'trigram'
  );

  CREATE TABLE medicine_salts (
    salt_lower      TEXT NOT NULL,
    medicine_rowid  INTEGER NOT NULL REFERENCES medicines (rowid),
    PRIMARY KEY (salt_lower, medicine_rowid)
  ) WITHOUT ROWID;

  CREATE TABLE salts (
    rowid       INTEGER PRIMARY KEY,          -- name order, as for medicines
    id          TEXT NOT NULL UNIQUE,
    name        TEXT NOT NULL,
    name_lower  TEXT NOT NULL UNIQUE,
    info        TEXT NOT NULL                 -- JSON of the eight information fields
  );
  CREATE VIRTUAL TABLE salt_names USING fts5 (
    name_lower, content = 'salts', content_rowid = 'rowid', tokenize = 'trigram'
  );

  CREATE TABLE medicine_views (
    id          INTEGER PRIMARY KEY,
    user_key    TEXT,
    contact_no  TEXT,
    source      TEXT,
    name        TEXT,
    company_id  TEXT,
    viewed_at   INTEGER NOT NULL
  );

  CREATE TABLE orders (
    rowid            INTEGER PRIMARY KEY,
    id               TEXT NOT NULL UNIQUE,
    owner_key        TEXT NOT NULL,           -- lower-case userId of the customer who placed it
    shop_code        TEXT NOT NULL,           -- referralCode of the submission: the shop's client code
    has_lab_test     INTEGER NOT NULL,
    placed_at        INTEGER NOT NULL,        -- ms since epoch
    status           TEXT NOT NULL,
    retailer_comment TEXT,
    update_date      TEXT,
    updated_by       TEXT,
    record           TEXT NOT NULL            -- JSON of the submission, without rxImageList
  );
  CREATE INDEX orders_by_owner ON orders (owner_key, placed_at);
  CREATE INDEX orders_by_owner_lab ON orders (owner_key, has_lab_test, placed_at);
  CREATE INDEX orders_by_shop ON orders (shop_code, placed_at);

  CREATE TABLE order_prescriptions (
    id           TEXT PRIMARY KEY,
    order_rowid  INTEGER NOT NULL REFERENCES orders (rowid),
    position     INTEGER NOT NULL,
    file_name    TEXT,
    file_type    TEXT,
    data_base64  TEXT NOT NULL                -- bare Base64, no data-URL header
  );
  CREATE INDEX order_prescriptions_by_order ON order_prescriptions (order_rowid, position);
  `,

  // 2: the Idempotency-Key of the save that placed an order; one order per owner and key
  `
  ALTER TABLE orders ADD COLUMN idempotency_key TEXT; -- NULL for a save without the header
  -- NULLs are distinct in a unique index: orders without a key never collide
  CREATE UNIQUE INDEX orders_by_owner_idempotency_key ON orders (owner_key, idempotency_key);
  `,

  // 3: the wallet ledger, one row per credit or debit with the balance after it (in paise); the
  // balances kept on the users become their first entries. Orders keep what the wallet paid and
  // what is left to collect (paise; NULL for orders stored before, which read it from their figures).
  `
  CREATE TABLE wallet_entries (
    rowid       INTEGER PRIMARY KEY,          -- entry order: the newest entry holds the balance
    id          TEXT NOT NULL UNIQUE,
    user_key    TEXT NOT NULL,
    type        TEXT NOT NULL CHECK (type IN ('CREDIT', 'DEBIT')),
    reason      TEXT NOT NULL,                -- WELCOME, PAYMENT, REFUND, CASHBACK, CASHBACK_WITHDRAWN
    amount      INTEGER NOT NULL CHECK (amount > 0),
    balance     INTEGER NOT NULL CHECK (balance >= 0),
    source      TEXT NOT NULL,                -- the text the customer's history shows
    order_id    TEXT,
    created_at  INTEGER NOT NULL              -- ms since epoch
  );
  CREATE INDEX wallet_entries_by_user ON wallet_entries (user_key, rowid);
  CREATE INDEX wallet_entries_by_user_type ON wallet_entries (user_key, type, rowid);
  CREATE UNIQUE INDEX wallet_entries_once_per_order ON wallet_entries (order_id, reason) WHERE order_id IS NOT NULL;

  INSERT INTO wallet_entries (id, user_key, type, reason, amount, balance, source, created_at)
    SELECT lower(hex(randomblob(12))), user_key, 'CREDIT', 'WELCOME', CAST(round(wallet_balance * 100) AS INTEGER),
           CAST(round(wallet_balance * 100) AS INTEGER), 'Welcome credit', created_at
    FROM users WHERE round(wallet_balance * 100) >= 1 ORDER BY created_at, rowid;
  ALTER TABLE users DROP COLUMN wallet_balance;

  ALTER TABLE orders ADD COLUMN wallet_paid INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN to_collect INTEGER;
  `,

  // 4: the shop's diagnostic test packages, in list order, each with its contents
  `
  CREATE TABLE test_packages (
    rowid        INTEGER PRIMARY KEY,         -- list order
    id           TEXT NOT NULL UNIQUE,        -- _id of the offer: the itemId of a booked cart line
    pkg_id       TEXT NOT NULL UNIQUE,        -- the id its contents are asked for by
    record       TEXT NOT NULL,               -- JSON of the package as the list shows it
    contents     TEXT NOT NULL                -- JSON of {name, shortDesc, testList, longDesc}
  );
  `,

  // 5: Web Push: the server's VAPID key pair (when the settings give none), the installations of
  // the app (push registerIds) with the user who last registered on each, and their subscriptions
  `
  CREATE TABLE vapid_keys (
    id           INTEGER PRIMARY KEY CHECK (id = 1), -- one pair
    public_key   TEXT NOT NULL,               -- base64url, 65-byte uncompressed P-256 point
    private_key  TEXT NOT NULL,               -- base64url, 32 bytes
    created_at   INTEGER NOT NULL             -- ms since epoch
  );

  CREATE TABLE push_installations (
    register_id  TEXT PRIMARY KEY,
    user_key     TEXT NOT NULL,               -- lower-case userId of the user who last registered with it
    updated_at   INTEGER NOT NULL
  );
  CREATE INDEX push_installations_by_user ON push_installations (user_key);

  CREATE TABLE push_subscriptions (
    rowid            INTEGER PRIMARY KEY,
    endpoint         TEXT NOT NULL UNIQUE,    -- at one of the allowed push services
    register_id      TEXT NOT NULL,           -- the installation that subscribed
    p256dh           TEXT NOT NULL,           -- base64url, 65-byte uncompressed P-256 point
    auth             TEXT NOT NULL,           -- base64url, 16 bytes
    expiration_time  INTEGER,                 -- ms since epoch; NULL when it does not expire
    updated_at       INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_by_installation ON push_subscriptions (register_id, updated_at);
  `,

  // 6: sign-in. The server's secret for the codes (when the settings give none); the sessions,
  // each kept only as the SHA-256 of its token; one live code per address, kept only as an HMAC
  // under the secret; and the code requests and wrong codes the limits count, by an HMAC of the
  // address or of the client's address (no address is kept there)
  `
  CREATE TABLE server_secrets (
    name         TEXT PRIMARY KEY,            -- 'auth'
    value        TEXT NOT NULL,               -- base64url, 32 random bytes
    created_at   INTEGER NOT NULL             -- ms since epoch
  );

  CREATE TABLE sessions (
    rowid        INTEGER PRIMARY KEY,
    token_hash   TEXT NOT NULL UNIQUE,        -- hex SHA-256 of the token
    user_key     TEXT NOT NULL,               -- lower-case userId of the signed-in user
    device       TEXT,                        -- the phone's own label, when it gave one
    created_at   INTEGER NOT NULL,            -- ms since epoch
    last_used_at INTEGER NOT NULL             -- ms since epoch, kept to the hour
  );
  CREATE INDEX sessions_by_user ON sessions (user_key);

  CREATE TABLE auth_codes (
    rowid        INTEGER PRIMARY KEY,
    user_key     TEXT NOT NULL UNIQUE,        -- one live code per address
    code_hmac    TEXT NOT NULL,               -- hex HMAC-SHA256 of the address and the code
    created_at   INTEGER NOT NULL,
    expires_at   INTEGER NOT NULL,
    tries_left   INTEGER NOT NULL,
    used_at      INTEGER                      -- set by the sign-in it gave
  );

  CREATE TABLE auth_events (
    rowid        INTEGER PRIMARY KEY,
    kind         TEXT NOT NULL CHECK (kind IN ('SENT', 'WRONG')),
    subject      TEXT NOT NULL,               -- hex HMAC of the address or of the client's address
    at           INTEGER NOT NULL
  );
  CREATE INDEX auth_events_by_subject ON auth_events (kind, subject, at);
  CREATE INDEX auth_events_by_time ON auth_events (at);
  `,

  // 7: where an order stands with its prescriptions (orders stored before need none), and the
  // pharmacist's last check: the reason given, the administrator's userId, the ISO time
  `
  ALTER TABLE orders ADD COLUMN rx_status TEXT NOT NULL DEFAULT 'NOT_NEEDED';
  ALTER TABLE orders ADD COLUMN rx_reason TEXT;
  ALTER TABLE orders ADD COLUMN rx_checked_by TEXT;
  ALTER TABLE orders ADD COLUMN rx_checked_at TEXT;
  `,

  // 8: the shop's own catalogue. A medicine keeps its _id across imports, found by the shop's item
  // code (NULL for the invented demo medicines); one missing from an import is discontinued: kept
  // for old orders and links, gone from search. One trigram index per category of the listed
  // medicines' names (repositories/categoryIndexes.ts), kept by triggers, replaces the one over all.
  // Test packages likewise get the shop's code and can be withdrawn.
  `
  ALTER TABLE medicines ADD COLUMN item_code TEXT;
  ALTER TABLE medicines ADD COLUMN discontinued INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX medicines_by_item_code ON medicines (item_code);
  DROP INDEX medicines_by_category_name;
  CREATE INDEX medicines_listed_by_category_name ON medicines (category, name_lower) WHERE discontinued = 0;
  -- the salts of one medicine, for its updates (and the foreign key's checks)
  CREATE INDEX medicine_salts_by_medicine ON medicine_salts (medicine_rowid);

  DROP TABLE medicine_names;
  CREATE VIEW listed_medicines_allopathic AS SELECT rowid, name_lower FROM medicines WHERE category = 'ALLOPATHIC' AND discontinued = 0;
  CREATE VIRTUAL TABLE medicine_names_allopathic USING fts5 (name_lower, content = 'listed_medicines_allopathic', content_rowid = 'rowid', tokenize = 'trigram');
  INSERT INTO medicine_names_allopathic (medicine_names_allopathic) VALUES ('rebuild');
  CREATE VIEW listed_medicines_ayurvedic AS SELECT rowid, name_lower FROM medicines WHERE category = 'AYURVEDIC' AND discontinued = 0;
  CREATE VIRTUAL TABLE medicine_names_ayurvedic USING fts5 (name_lower, content = 'listed_medicines_ayurvedic', content_rowid = 'rowid', tokenize = 'trigram');
  INSERT INTO medicine_names_ayurvedic (medicine_names_ayurvedic) VALUES ('rebuild');
  CREATE VIEW listed_medicines_homeopathic AS SELECT rowid, name_lower FROM medicines WHERE category = 'HOMEOPATHIC' AND discontinued = 0;
  CREATE VIRTUAL TABLE medicine_names_homeopathic USING fts5 (name_lower, content = 'listed_medicines_homeopathic', content_rowid = 'rowid', tokenize = 'trigram');
  INSERT INTO medicine_names_homeopathic (medicine_names_homeopathic) VALUES ('rebuild');
  CREATE VIEW listed_medicines_device AS SELECT rowid, name_lower FROM medicines WHERE category = 'DEVICE' AND discontinued = 0;
  CREATE VIRTUAL TABLE medicine_names_device USING fts5 (name_lower, content = 'listed_medicines_device', content_rowid = 'rowid', tokenize = 'trigram');
  INSERT INTO medicine_names_device (medicine_names_device) VALUES ('rebuild');
  CREATE TRIGGER medicines_listed_insert AFTER INSERT ON medicines BEGIN
    INSERT INTO medicine_names_allopathic (rowid, name_lower) SELECT new.rowid, new.name_lower WHERE new.category = 'ALLOPATHIC' AND new.discontinued = 0;
    INSERT INTO medicine_names_ayurvedic (rowid, name_lower) SELECT new.rowid, new.name_lower WHERE new.category = 'AYURVEDIC' AND new.discontinued = 0;
    INSERT INTO medicine_names_homeopathic (rowid, name_lower) SELECT new.rowid, new.name_lower WHERE new.category = 'HOMEOPATHIC' AND new.discontinued = 0;
    INSERT INTO medicine_names_device (rowid, name_lower) SELECT new.rowid, new.name_lower WHERE new.category = 'DEVICE' AND new.discontinued = 0;
  END;
  CREATE TRIGGER medicines_listed_delete AFTER DELETE ON medicines BEGIN
    INSERT INTO medicine_names_allopathic (medicine_names_allopathic, rowid, name_lower) SELECT 'delete', old.rowid, old.name_lower WHERE old.category = 'ALLOPATHIC' AND old.discontinued = 0;
    INSERT INTO medicine_names_ayurvedic (medicine_names_ayurvedic, rowid, name_lower) SELECT 'delete', old.rowid, old.name_lower WHERE old.category = 'AYURVEDIC' AND old.discontinued = 0;
    INSERT INTO medicine_names_homeopathic (medicine_names_homeopathic, rowid, name_lower) SELECT 'delete', old.rowid, old.name_lower WHERE old.category = 'HOMEOPATHIC' AND old.discontinued = 0;
    INSERT INTO medicine_names_device (medicine_names_device, rowid, name_lower) SELECT 'delete', old.rowid, old.name_lower WHERE old.category = 'DEVICE' AND old.discontinued = 0;
  END;
  CREATE TRIGGER medicines_listed_update AFTER UPDATE OF name_lower, category, discontinued ON medicines BEGIN
    INSERT INTO medicine_names_allopathic (medicine_names_allopathic, rowid, name_lower) SELECT 'delete', old.rowid, old.name_lower WHERE old.category = 'ALLOPATHIC' AND old.discontinued = 0;
    INSERT INTO medicine_names_ayurvedic (medicine_names_ayurvedic, rowid, name_lower) SELECT 'delete', old.rowid, old.name_lower WHERE old.category = 'AYURVEDIC' AND old.discontinued = 0;
    INSERT INTO medicine_names_homeopathic (medicine_names_homeopathic, rowid, name_lower) SELECT 'delete', old.rowid, old.name_lower WHERE old.category = 'HOMEOPATHIC' AND old.discontinued = 0;
    INSERT INTO medicine_names_device (medicine_names_device, rowid, name_lower) SELECT 'delete', old.rowid, old.name_lower WHERE old.category = 'DEVICE' AND old.discontinued = 0;
    INSERT INTO medicine_names_allopathic (rowid, name_lower) SELECT new.rowid, new.name_lower WHERE new.category = 'ALLOPATHIC' AND new.discontinued = 0;
    INSERT INTO medicine_names_ayurvedic (rowid, name_lower) SELECT new.rowid, new.name_lower WHERE new.category = 'AYURVEDIC' AND new.discontinued = 0;
    INSERT INTO medicine_names_homeopathic (rowid, name_lower) SELECT new.rowid, new.name_lower WHERE new.category = 'HOMEOPATHIC' AND new.discontinued = 0;
    INSERT INTO medicine_names_device (rowid, name_lower) SELECT new.rowid, new.name_lower WHERE new.category = 'DEVICE' AND new.discontinued = 0;
  END;

  ALTER TABLE test_packages ADD COLUMN item_code TEXT;
  ALTER TABLE test_packages ADD COLUMN withdrawn INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX test_packages_by_item_code ON test_packages (item_code);
  `,

  // 9: the distinct words of the listed medicines' names, per category, with a trigram index over
  // them: a misspelt word is matched against a few thousand words instead of a million names.
  // Written whole by the suggestions repository's refreshWords() after the catalogue changes.
  `
  CREATE TABLE medicine_words (
    rowid     INTEGER PRIMARY KEY,
    category  TEXT NOT NULL,
    word      TEXT NOT NULL,
    UNIQUE (category, word)
  );
  CREATE VIRTUAL TABLE medicine_word_trigrams USING fts5 (
    word, content = 'medicine_words', content_rowid = 'rowid', tokenize = 'trigram'
  );
  `,

  // 10: orders by the time they were placed, for the export of a range of days
  `
  CREATE INDEX orders_by_placed_at ON orders (placed_at);
  `,

  // 11: the order number shared by the customer and the shop (per shop, counted in order_numbers),
  // and each order's history of status changes. Orders stored before are numbered in placing
  // order; their history is their placing and, when they moved, their current status.
  (db, { orderNumberPrefix }) => {
    db.exec(`
    ALTER TABLE orders ADD COLUMN order_number INTEGER;  -- per shop, from ${FIRST_ORDER_NUMBER}
    ALTER TABLE orders ADD COLUMN order_no TEXT;         -- the number as shown: prefix, hyphen, order_number
    CREATE UNIQUE INDEX orders_by_shop_order_number ON orders (shop_code, order_number);

    CREATE TABLE order_numbers (
      shop_code    TEXT PRIMARY KEY,
      last_number  INTEGER NOT NULL               -- the number given to the shop's latest order
    );

    CREATE TABLE order_status_history (
      rowid        INTEGER PRIMARY KEY,           -- change order
      order_rowid  INTEGER NOT NULL REFERENCES orders (rowid),
      status       TEXT NOT NULL,
      at           TEXT NOT NULL,                 -- ISO 8601 UTC with milliseconds
      by           TEXT NOT NULL,                 -- userId of the customer or of the shop's staff member
      comment      TEXT                           -- the shop's comment of a rejection, the customer's reason of a cancel
    );
    CREATE INDEX order_status_history_by_order ON order_status_history (order_rowid, rowid);

    UPDATE orders SET order_number = numbered.number
      FROM (SELECT rowid, ${FIRST_ORDER_NUMBER - 1} + row_number() OVER (PARTITION BY shop_code ORDER BY placed_at, rowid) AS number
            FROM orders) AS numbered
      WHERE orders.rowid = numbered.rowid;
    INSERT INTO order_numbers (shop_code, last_number) SELECT shop_code, max(order_number) FROM orders GROUP BY shop_code;

    INSERT INTO order_status_history (order_rowid, status, at, by, comment)
      SELECT rowid, 'NEW', strftime('%Y-%m-%dT%H:%M:%fZ', placed_at / 1000.0, 'unixepoch'), owner_key, NULL
      FROM orders ORDER BY placed_at, rowid;
    INSERT INTO order_status_history (order_rowid, status, at, by, comment)
      SELECT rowid, status, coalesce(update_date, strftime('%Y-%m-%dT%H:%M:%fZ', placed_at / 1000.0, 'unixepoch')),
             coalesce(updated_by, 'Shop'), CASE WHEN status = 'REJECTED' THEN retailer_comment END
      FROM orders WHERE status <> 'NEW' ORDER BY placed_at, rowid;
    `);
    const setOrderNo = db.prepare('UPDATE orders SET order_no = ? WHERE rowid = ?');
    const numbered = db.prepare<[], { rowid: number; order_number: number }>('SELECT rowid, order_number FROM orders').all();
    for (const { rowid, order_number } of numbered) setOrderNo.run(orderNumberText(orderNumberPrefix, order_number), rowid);
  },
  // 12: reminders to reorder a line of a delivered order, one per order and line; the scheduler
  // claims the due ones that are not sent yet by setting sent_at
  `
  CREATE TABLE reminders (
    rowid        INTEGER PRIMARY KEY,
    id           TEXT NOT NULL UNIQUE,        -- 24 hex digits
    owner_key    TEXT NOT NULL,               -- lower-case userId of the order's customer
    order_id     TEXT NOT NULL REFERENCES orders (id),
    item_id      TEXT NOT NULL,               -- itemId of the order's line, as text
    item_name    TEXT NOT NULL,
    days         INTEGER NOT NULL CHECK (days BETWEEN 1 AND 365),
    due_at       INTEGER NOT NULL,            -- ms since epoch
    created_at   INTEGER NOT NULL,
    sent_at      INTEGER,                     -- NULL until claimed for sending
    UNIQUE (order_id, item_id)
  );
  CREATE INDEX reminders_unsent_by_due ON reminders (due_at) WHERE sent_at IS NULL;
  `,
  // 13: the calls of each limited route from each client address in its current window, counted
  // here so that every server process on the database counts them together
  `
  CREATE TABLE call_counts (
    route           TEXT NOT NULL,            -- method and address: "POST /rest/order/save"
    client          TEXT NOT NULL,            -- keyed hash of the client address
    calls           INTEGER NOT NULL,         -- calls in the window
    window_ends_at  INTEGER NOT NULL,         -- ms since epoch; the window began with its first call
    PRIMARY KEY (route, client)
  ) WITHOUT ROWID;
  CREATE INDEX call_counts_by_window_end ON call_counts (window_ends_at);
  `,
  // 14: the brands served beside the default one (CLIENT_ID), each with its data in a database of
  // its own; kept in the default brand's database only
  `
  CREATE TABLE brands (
    client_id   TEXT PRIMARY KEY,             -- as given: the path prefix of its calls
    client_key  TEXT NOT NULL UNIQUE,         -- lower-case client_id: two brands never differ by case only
    name        TEXT NOT NULL,
    admins      TEXT NOT NULL DEFAULT '[]',   -- JSON array of lower-case e-mail addresses
    created_at  INTEGER NOT NULL              -- ms since epoch
  );
  `,
];
