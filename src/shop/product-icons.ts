// The icons the products name for themselves (shown where a product has no picture) that no other
// screen draws: they come with the shop's chunks, not with the first load.
import {
  Bed, Cable, Cctv, Coffee, CupSoda, Drill, Droplet, Dumbbell, Fan, Footprints, Keyboard, Lamp, Printer,
  SprayCan, Sprout, Usb,
} from 'lucide';
import { addIcons } from '../shell/icons';

addIcons({
  bed: Bed, cable: Cable, cctv: Cctv, coffee: Coffee, 'cup-soda': CupSoda, drill: Drill, droplet: Droplet,
  dumbbell: Dumbbell, fan: Fan, footprints: Footprints, keyboard: Keyboard, lamp: Lamp, printer: Printer,
  'spray-can': SprayCan, sprout: Sprout, usb: Usb,
});
