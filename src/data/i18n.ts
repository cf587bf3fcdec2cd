// The few interface labels that switch language. French is complete, Hausa has every key,
// Zarma only the greeting; a missing text falls back to French.

export type I18nKey =
  | 'greet' | 'tab_home' | 'tab_courses' | 'tab_shop' | 'tab_ship' | 'tab_profile'
  | 'q_courses' | 'q_products' | 'q_ship' | 'q_turnkey' | 'sec_continue' | 'sec_products'
  | 'seeall' | 'shop' | 'title_courses' | 'title_shop' | 'title_ship' | 'sub_ship'
  | 'forwarders' | 'weight';

/**
 * The types enforce how complete each language is: a key added to I18nKey fails to compile until
 * fr and ha both have its text, while za may omit it. A key absent from za reads as undefined, so
 * a lookup has to fall back to fr itself: greet gives 'Fofo', but tab_home gives undefined and
 * then 'Accueil'. Texts are not unique, as 'Aikawa' serves tab_ship, q_ship and sub_ship in ha, so
 * a label cannot be traced back to its key.
 */
export const I18N: Readonly<{ fr: Record<I18nKey, string>; ha: Record<I18nKey, string>; za: Partial<Record<I18nKey, string>> }> = {
  fr: {
    greet: 'Bonjour',
    tab_home: 'Accueil',
    tab_courses: 'Cours',
    tab_shop: 'Boutique',
    tab_ship: 'Envoi',
    tab_profile: 'Profil',
    q_courses: 'Formations',
    q_products: 'Produits',
    q_ship: 'Envoi',
    q_turnkey: 'Clé en main',
    sec_continue: "Continue d'apprendre",
    sec_products: 'Produits gagnants 🔥',
    seeall: 'Tout voir',
    shop: 'Boutique',
    title_courses: 'Formations',
    title_shop: 'Produits gagnants',
    title_ship: 'Calcule ton envoi',
    sub_ship: 'Expédition',
    forwarders: 'Transitaires disponibles',
    weight: 'Poids du colis',
  },
  ha: {
    greet: 'Sannu',
    tab_home: 'Gida',
    tab_courses: 'Darussa',
    tab_shop: 'Kanti',
    tab_ship: 'Aikawa',
    tab_profile: 'Bayani',
    q_courses: 'Darussa',
    q_products: 'Kayayyaki',
    q_ship: 'Aikawa',
    q_turnkey: 'Cikakke',
    sec_continue: 'Ci gaba da koyo',
    sec_products: 'Kayayyaki masu riba 🔥',
    seeall: 'Duba duka',
    shop: 'Kanti',
    title_courses: 'Darussa',
    title_shop: 'Kayayyaki masu riba',
    title_ship: 'Lissafa aikawa',
    sub_ship: 'Aikawa',
    forwarders: 'Masu jigilar kaya',
    weight: 'Nauyin kaya',
  },
  za: {
    greet: 'Fofo',
  },
};
