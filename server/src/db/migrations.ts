import type { Database } from 'better-sqlite3';

/**
 * Schema changes in order; the database's user_version counts how many have run. Append only:
 * a released migration is never edited, a new one is added after it.
 */
export const migrations: ((db: Database) => void)[] = [
  (db) =>
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE guilds (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES guilds(id),
        name TEXT NOT NULL,
        name_folded TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '',
        cover TEXT NOT NULL DEFAULT '',
        color TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL
      );
      CREATE INDEX guilds_by_parent ON guilds(parent_id, position);

      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        guild_id INTEGER NOT NULL REFERENCES guilds(id),
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        photo TEXT NOT NULL DEFAULT '',
        about_full TEXT NOT NULL DEFAULT '',
        service TEXT NOT NULL DEFAULT '',
        aparat TEXT NOT NULL DEFAULT '',
        facilities TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL DEFAULT '',
        fax TEXT NOT NULL DEFAULT '',
        web_site TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        address_1 TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL DEFAULT 0,
        lng REAL NOT NULL DEFAULT 0,
        shop INTEGER NOT NULL DEFAULT 0,
        mobile_call TEXT NOT NULL DEFAULT '',
        telegram TEXT NOT NULL DEFAULT '',
        instagram TEXT NOT NULL DEFAULT '',
        whatsapp TEXT NOT NULL DEFAULT '',
        -- name, description and guild names, folded for search
        search_folded TEXT NOT NULL
      );
      CREATE INDEX companies_by_guild ON companies(guild_id);

      CREATE TABLE company_photos (
        company_id INTEGER NOT NULL REFERENCES companies(id),
        position INTEGER NOT NULL,
        url TEXT NOT NULL,
        PRIMARY KEY (company_id, position)
      );

      -- price and discount keep the type they were stored with: whole numbers or decimal text
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies(id),
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '',
        price,
        discount
      );
      CREATE INDEX products_by_company ON products(company_id, position);

      CREATE TABLE ads (id INTEGER PRIMARY KEY, company_id INTEGER, photo TEXT NOT NULL, position INTEGER NOT NULL);
      CREATE TABLE slides (id INTEGER PRIMARY KEY, photo TEXT NOT NULL, link TEXT, position INTEGER NOT NULL);
      CREATE TABLE pages (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL);
      CREATE TABLE web_contacts (id INTEGER PRIMARY KEY, key TEXT NOT NULL, value TEXT NOT NULL, position INTEGER NOT NULL);
      CREATE TABLE mobile_contacts (key TEXT PRIMARY KEY, value TEXT NOT NULL, position INTEGER NOT NULL);
      CREATE TABLE gallery (id INTEGER PRIMARY KEY, title TEXT NOT NULL, photo TEXT NOT NULL, position INTEGER NOT NULL);

      CREATE TABLE blog_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, cover TEXT NOT NULL, position INTEGER NOT NULL);
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES blog_categories(id),
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        file_name TEXT NOT NULL DEFAULT '',
        aparat TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL DEFAULT 0,
        lng REAL NOT NULL DEFAULT 0,
        position INTEGER NOT NULL
      );
      CREATE INDEX articles_by_category ON articles(category_id, position);

      CREATE TABLE specialties (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        color TEXT NOT NULL DEFAULT '',
        photo TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL
      );
      CREATE TABLE doctors (
        id INTEGER PRIMARY KEY,
        specialty_id INTEGER NOT NULL REFERENCES specialties(id),
        name TEXT NOT NULL,
        family TEXT NOT NULL,
        photo TEXT NOT NULL DEFAULT '',
        nezam_pezeshki TEXT NOT NULL DEFAULT '',
        about TEXT NOT NULL DEFAULT '',
        rules TEXT NOT NULL DEFAULT '',
        public_visit_text TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        web_site TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL DEFAULT 0,
        lng REAL NOT NULL DEFAULT 0,
        mobile_tel TEXT NOT NULL DEFAULT '',
        telegram TEXT NOT NULL DEFAULT '',
        instagram TEXT NOT NULL DEFAULT '',
        whatsapp TEXT NOT NULL DEFAULT '',
        enable_visit INTEGER NOT NULL DEFAULT 1,
        -- the hours of the doctor's weekly office, as a comma list ('' = no visits on offer)
        office_hours TEXT NOT NULL DEFAULT '',
        search_folded TEXT NOT NULL
      );
      CREATE INDEX doctors_by_specialty ON doctors(specialty_id, id);

      CREATE TABLE visit_times (
        id INTEGER PRIMARY KEY,
        doctor_id INTEGER NOT NULL REFERENCES doctors(id),
        day TEXT NOT NULL,
        hour INTEGER NOT NULL,
        UNIQUE (doctor_id, day, hour)
      );
      CREATE INDEX visit_times_by_day ON visit_times(doctor_id, day, hour);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        full_name TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);

      -- one pending code per mobile number and purpose
      CREATE TABLE codes (
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries_left INTEGER NOT NULL,
        PRIMARY KEY (mobile, purpose)
      );
      CREATE TABLE code_sends (mobile TEXT NOT NULL, sent_at INTEGER NOT NULL);
      CREATE INDEX code_sends_by_mobile ON code_sends(mobile, sent_at);

      CREATE TABLE reservations (
        id INTEGER PRIMARY KEY,
        visit_time_id INTEGER NOT NULL REFERENCES visit_times(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        name TEXT NOT NULL,
        family TEXT NOT NULL,
        code TEXT NOT NULL,
        tell TEXT NOT NULL,
        mobile TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        cancelled_at INTEGER
      );
      -- a visit time is held by at most one live reservation
      CREATE UNIQUE INDEX reservations_one_per_time ON reservations(visit_time_id) WHERE cancelled_at IS NULL;
      CREATE INDEX reservations_by_user ON reservations(user_id);
    `),
  // Expired sessions are pruned by their end.
  (db) => db.exec('CREATE INDEX sessions_by_expiry ON sessions(expires_at)'),
];
