import { describe, expect, it } from 'vitest';
import { hasIcon } from '../../src/shell/icons';
import '../../src/shop/product-icons';
import { ICON_LABELS, PRODUCT_ICONS } from './product-icons';

// The catalogue form offers only icons the traders' app draws, each with its own word.
describe('the icons a product may name', () => {
  it('are all drawn by the app, with the shop’s own icons loaded', () => {
    expect(PRODUCT_ICONS.filter((name) => !hasIcon(name))).toEqual([]);
  });

  it('each have a French word of their own', () => {
    const words = PRODUCT_ICONS.map((name) => ICON_LABELS[name]);
    expect(words.every(Boolean)).toBe(true);
    expect(new Set(words).size).toBe(words.length);
  });
});
