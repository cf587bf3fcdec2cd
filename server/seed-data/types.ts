// Shapes of the seed catalogue rows (server/seed-data/*.ts), as the client reads them.
import type { Supplier, Zone } from '../../contract/index.ts';

/** One block of an article lesson, as the client's reader shows it. */
export type SeedArticleBlock =
  | { type: 'h' | 'p' | 'note'; text: string }
  | { type: 'ul'; items: string[] }
  | { type: 'img'; src: string; caption?: string };

export interface SeedModule {
  position?: number;
  title: string;
  duration?: string;
  free?: boolean;
  video?: string | null;
  kind?: string;
  body?: SeedArticleBlock[];
  status?: string;
}

export interface SeedCourse {
  id: string;
  title: string;
  author?: string | null;
  flag?: string;
  duration?: string;
  cover?: '' | 'alt' | 'g3';
  price: number;
  soon?: boolean;
  description?: string;
  modules?: SeedModule[];
}

export interface SeedProduct {
  id: string;
  name: string;
  tag?: string;
  promoted?: boolean;
  price?: string;
  margin?: string;
  icon?: string;
  image?: string | null;
  images?: string[];
  affiliate_url?: string | null;
  orders?: number;
  rating?: string | number;
  trend?: number;
  country?: string;
  category?: string;
  description?: string;
}

export interface SeedForwarder {
  id: string;
  code?: string;
  name: string;
  rate: number;
  rate_cbm?: number;
  star?: string;
  delay?: string;
  tel?: string;
  verif?: string;
  best?: boolean;
  zone?: Zone;
  route?: string;
}

export interface SeedMobileMoneyCountry {
  country: string;
  ops: { op: string; fee: string }[];
}

export interface SeedTier {
  id: string;
  name: string;
  rank: number;
  price_credits: number;
  perks?: string;
  sections: string[];
}

export interface SeedPack {
  id: string;
  label: string;
  credits: number;
  bonus?: number;
  price_fcfa: number;
}

export interface SeedAnnouncement {
  kind: 'promo' | 'info' | string;
  title: string;
  body?: string;
  /** Id of the product the card leads to. */
  product?: { id: string } | null;
}

/** A supplier of the directory before the database gives it its id. */
export type SeedSupplier = Omit<Supplier, 'id'>;
