// Shapes of the seed catalogue rows (server/seed-data/*.ts), as the client reads them.
import type { Announcement, Course, CreditPack, Forwarder, Lesson, MobileMoneyCountry, Product, Supplier, Tier } from '../../contract/index.ts';

/** One block of an article lesson, as the client's reader shows it. */
export type SeedArticleBlock =
  | { type: 'h' | 'p' | 'note'; text: string }
  | { type: 'ul'; items: string[] }
  | { type: 'img'; src: string; caption?: string };

/** A seed row: the record as the catalogue lists it, with every field but the `Given` ones left to its default. */
type Seed<T, Given extends keyof T> = Pick<T, Given> & Partial<Omit<T, Given>>;

export type SeedModule = Omit<Seed<Lesson, 'title'>, 'body'> & { body?: SeedArticleBlock[] };

export type SeedCourse = Omit<Seed<Course, 'id' | 'title' | 'price'>, 'modules'> & { modules?: SeedModule[] };

/** A rating may be written as a number; the table keeps it as text. */
export type SeedProduct = Omit<Seed<Product, 'id' | 'name'>, 'rating'> & { rating?: string | number };

export type SeedForwarder = Seed<Forwarder, 'id' | 'name' | 'rate'>;

export type SeedMobileMoneyCountry = MobileMoneyCountry;

export type SeedTier = Seed<Tier, 'id' | 'name' | 'rank' | 'price_credits' | 'sections'>;

export type SeedPack = Seed<CreditPack, 'id' | 'label' | 'credits' | 'price_fcfa'>;

export interface SeedAnnouncement extends Pick<Announcement, 'title' | 'body'> {
  kind: string;
  /** Id of the product the card leads to. */
  product?: { id: string } | null;
}

/** A supplier of the directory before the database gives it its id. */
export type SeedSupplier = Omit<Supplier, 'id'>;
