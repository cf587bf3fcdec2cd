// First-start seed: fills the catalogue of a fresh data folder once, in one transaction.
import type { Db } from './db.ts';
import { nowText } from './db.ts';
import { SEED_COURSES } from './seed-data/courses.ts';
import { SEED_PRODUCTS } from './seed-data/products.ts';
import { SEED_FORWARDERS } from './seed-data/forwarders.ts';
import { SEED_MOBILE_MONEY } from './seed-data/mobile-money.ts';
import { SEED_TIERS } from './seed-data/tiers.ts';
import { SEED_PACKS } from './seed-data/packs.ts';
import { SEED_ANNOUNCEMENTS } from './seed-data/announcements.ts';
import { SEED_SUPPLIERS } from './seed-data/suppliers.ts';

const b = (v: boolean | undefined) => (v ? 1 : 0);

/** Seeds the catalogue unless this data folder was seeded before. Returns whether it seeded. */
export function seedIfFresh(db: Db): boolean {
  return db.tx(() => {
    if (db.one("SELECT value FROM meta WHERE key = 'seeded'")) return false;
    const now = nowText();

    SEED_TIERS.forEach((t, i) =>
      db.run(
        'INSERT INTO tiers (id, name, rank, price_credits, perks, sections, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
        t.id, t.name, t.rank, t.price_credits, t.perks ?? null, JSON.stringify(t.sections ?? []), i,
      ),
    );
    SEED_PACKS.forEach((p, i) =>
      db.run(
        'INSERT INTO credit_packs (id, label, credits, bonus, price_fcfa, sort) VALUES (?, ?, ?, ?, ?, ?)',
        p.id, p.label, p.credits, p.bonus ?? 0, p.price_fcfa, i,
      ),
    );
    SEED_COURSES.forEach((c, i) => {
      db.run(
        'INSERT INTO courses (id, title, author, flag, duration, cover, price, soon, description, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        c.id, c.title, c.author ?? null, c.flag ?? '', c.duration ?? '', c.cover ?? '', c.price, b(c.soon), c.description ?? '', i,
      );
      (c.modules ?? []).forEach((m, j) =>
        db.run(
          'INSERT INTO course_modules (course_id, position, title, duration, kind, body, free, video, status, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          c.id, m.position || j + 1, m.title, m.duration ?? '', m.kind ?? 'video',
          m.body ? JSON.stringify(m.body) : null, b(m.free), m.video ?? null, m.status ?? 'published', j,
        ),
      );
    });
    SEED_PRODUCTS.forEach((p, i) =>
      db.run(
        `INSERT INTO products (id, name, tag, promoted, price, margin, icon, image, images, affiliate_url, orders, rating, trend, country, category, description, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        p.id, p.name, p.tag ?? '', b(p.promoted), p.price ?? '', p.margin ?? '', p.icon ?? '', p.image ?? null,
        JSON.stringify(p.images ?? []), p.affiliate_url ?? null, p.orders ?? 0, String(p.rating ?? ''), p.trend ?? 0,
        p.country ?? '', p.category ?? '', p.description ?? '', i,
      ),
    );
    SEED_FORWARDERS.forEach((f, i) =>
      db.run(
        `INSERT INTO forwarders (id, code, name, rate, rate_cbm, star, delay, tel, verif, best, zone, route, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        f.id, f.code ?? '', f.name, f.rate, f.rate_cbm ?? 0, f.star ?? '', f.delay ?? '', f.tel ?? '', f.verif ?? '',
        b(f.best), f.zone ?? 'chine', f.route ?? '', i,
      ),
    );
    SEED_MOBILE_MONEY.forEach((m, i) =>
      db.run('INSERT INTO mobile_money (country, ops, sort) VALUES (?, ?, ?)', m.country, JSON.stringify(m.ops ?? []), i),
    );
    // The feed shows the newest first: insert in reverse so the first seeded card comes out on top.
    [...SEED_ANNOUNCEMENTS].reverse().forEach((a) =>
      db.run(
        'INSERT INTO announcements (kind, title, body, product_id, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
        a.kind, a.title, a.body ?? null, a.product?.id ?? null, now,
      ),
    );
    SEED_SUPPLIERS.forEach((s, i) =>
      db.run(
        'INSERT INTO suppliers (name, country, category, note, contact, link, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        s.name, s.country, s.category, s.note ?? null, s.contact, s.link ?? null, i, now,
      ),
    );
    db.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", now);
    return true;
  });
}
