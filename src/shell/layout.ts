// The page's fixed parts: its views and its sheets. `index.html` holds them in these orders.

export const VIEWS = ['home', 'courses', 'shop', 'ship', 'suppliers', 'chat', 'profile'] as const;
export type ViewName = (typeof VIEWS)[number];

/** Sheets from the lowest to the top-most; the page holds them in this order. */
export const SHEET_ORDER = [
  'sheet-course', 'sheet-prod', 'sheet-filter', 'sheet-track', 'sheet-momo', 'sheet-video',
  'sheet-article', 'sheet-history', 'sheet-wallet', 'sheet-tiers', 'sheet-notifs', 'sheet-referral',
] as const;
export type SheetId = (typeof SHEET_ORDER)[number];

export function isView(name: string): name is ViewName {
  return (VIEWS as readonly string[]).includes(name);
}
