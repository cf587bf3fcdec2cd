// The Temu affiliate link, opened from the shop's Temu card and the home screen's Temu banner.
import { SETTINGS } from '../settings';
import { openLink } from '../shell/links';

export function openTemu(): void {
  openLink(SETTINGS.TEMU_LINK);
}
