// Icons by name, drawn from lucide. Each icon is imported on its own so the bundle carries only
// the ones listed here; the whole icon set must never be imported.
import {
  createElement,
  type IconNode,
  ArrowLeft, ArrowRight, Award, Baby, BadgeCheck, Banknote, BatteryCharging, Bell, BellOff, Bike,
  BookMarked, BookOpen, Bot, Box, Boxes, Building2, Calculator, Calendar, Camera, Car, Check,
  CheckCircle, ChevronDown, ChevronLeft, ChevronRight, CircleAlert, Clock, Coins, Copy, CreditCard,
  Crown, Download, ExternalLink, Eye, EyeOff, FileText, Flame, Gamepad2, Gem, Gift, Globe,
  GraduationCap, Hammer, Headphones, Heart, History, Home, Image, Info, Languages, Laptop, Lightbulb,
  Loader2, Lock, LogIn, LogOut, Mail, MapPin, Megaphone, MessageCircle, MessageSquare, Moon, Package,
  PackageSearch, Palette, Paperclip, Percent, Phone, Plane, Play, Plus, Receipt, RefreshCw, Rocket,
  Scissors, Search, Send, Share2, Shield, ShieldCheck, Ship, Shirt, ShoppingBag, ShoppingCart,
  SlidersHorizontal, Smartphone, Sofa, Sparkles, Speaker, Star, Store, Sun, Tag, TrendingUp, Trophy,
  Truck, Tv, Unlock, User, UserCheck, UserPlus, Users, Utensils, Video, Wallet, Watch, WifiOff, Wrench,
  X, Zap,
} from 'lucide';

/** Icon names (lucide's identifiers, plus a few words the screens use) to icon drawings. */
export const ICONS: Readonly<Record<string, IconNode>> = {
  'arrow-left': ArrowLeft, 'arrow-right': ArrowRight, award: Award, baby: Baby,
  'badge-check': BadgeCheck, banknote: Banknote, 'battery-charging': BatteryCharging,
  bell: Bell, 'bell-off': BellOff, bike: Bike, 'book-marked': BookMarked, 'book-open': BookOpen,
  bot: Bot, box: Box, boxes: Boxes, 'building-2': Building2, building: Building2,
  calculator: Calculator, calendar: Calendar, camera: Camera, car: Car, check: Check,
  'check-circle': CheckCircle, 'circle-check': CheckCircle, 'chevron-down': ChevronDown,
  'chevron-left': ChevronLeft, 'chevron-right': ChevronRight, 'alert-circle': CircleAlert,
  clock: Clock, coins: Coins, copy: Copy, 'credit-card': CreditCard, crown: Crown,
  download: Download, 'external-link': ExternalLink, eye: Eye, 'eye-off': EyeOff,
  'file-text': FileText, flame: Flame, 'gamepad-2': Gamepad2, gem: Gem, gift: Gift, globe: Globe,
  'graduation-cap': GraduationCap, hammer: Hammer, headphones: Headphones, heart: Heart,
  history: History, home: Home, house: Home, image: Image, info: Info, languages: Languages,
  laptop: Laptop, lightbulb: Lightbulb, loader: Loader2, lock: Lock, 'lock-open': Unlock,
  unlock: Unlock, 'log-in': LogIn, 'log-out': LogOut, mail: Mail, 'map-pin': MapPin,
  megaphone: Megaphone, 'message-circle': MessageCircle, 'message-square': MessageSquare,
  moon: Moon, package: Package, 'package-search': PackageSearch, palette: Palette,
  paperclip: Paperclip, percent: Percent, phone: Phone, plane: Plane, 'paper-plane': Send,
  play: Play, plus: Plus, receipt: Receipt, 'refresh-cw': RefreshCw, rocket: Rocket,
  scissors: Scissors, search: Search, send: Send, 'share-2': Share2, share: Share2, shield: Shield,
  'shield-check': ShieldCheck, ship: Ship, shirt: Shirt, 'shopping-bag': ShoppingBag,
  'shopping-cart': ShoppingCart, 'sliders-horizontal': SlidersHorizontal, sliders: SlidersHorizontal,
  smartphone: Smartphone, sofa: Sofa, sparkles: Sparkles, speaker: Speaker, star: Star,
  store: Store, sun: Sun, tag: Tag, 'trending-up': TrendingUp, trophy: Trophy, truck: Truck, tv: Tv,
  user: User, 'user-check': UserCheck, 'user-plus': UserPlus, users: Users, utensils: Utensils,
  video: Video, wallet: Wallet, watch: Watch, 'wifi-off': WifiOff, wrench: Wrench, x: X, zap: Zap,
};

/** Drawn for a name we do not know (a product's icon from the service, for instance). */
export const FALLBACK_ICON = 'package';

// Icons that only a lazily loaded screen draws come with its chunk (`addIcons`), so the first
// load carries only the ones listed above.
const later: Record<string, IconNode> = {};

/** Adds the icons a screen's chunk brings; a name already known keeps its drawing. */
export function addIcons(more: Readonly<Record<string, IconNode>>): void {
  for (const [name, node] of Object.entries(more)) if (!hasIcon(name)) later[name] = node;
}

function drawingOf(name: string): IconNode | undefined {
  const own = Object.prototype.hasOwnProperty;
  return own.call(ICONS, name) ? ICONS[name] : own.call(later, name) ? later[name] : undefined;
}

export function hasIcon(name: string): boolean {
  return drawingOf(name) !== undefined;
}

/**
 * The attributes of the icon `key`: lucide's whole set at our size, then the class and the hiding
 * from screen readers. All of them are written out so that the page drawn at build time carries
 * exactly what `icon()` draws.
 */
export function iconAttrs(key: string, cls = ''): Record<string, string | number> {
  return {
    xmlns: 'http://www.w3.org/2000/svg',
    width: 20,
    height: 20,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 2,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    class: cls ? `ic ic-${key} ${cls}` : `ic ic-${key}`,
    'aria-hidden': 'true',
    focusable: 'false',
  };
}

/** A fresh SVG element for `name`, ready to be put in a lit-html template. Decorative by default. */
export function icon(name: string, cls = ''): SVGElement {
  const key = hasIcon(name) ? name : FALLBACK_ICON;
  return createElement(drawingOf(key)!, iconAttrs(key, cls));
}

/** Gives the element (or the element with that id) the icon `name`; nothing when it is missing. */
export function setIcon(target: Element | string | null | undefined, name: string): void {
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  if (!el) return;
  if (el instanceof SVGElement && el.tagName.toLowerCase() === 'svg') {
    // An icon itself: swap it whole, keeping its id and extra classes.
    const next = icon(name, [...el.classList].filter((c) => c !== 'ic' && !c.startsWith('ic-')).join(' '));
    if (el.id) next.id = el.id;
    el.replaceWith(next);
    return;
  }
  el.replaceChildren(icon(name));
}

/**
 * Fills every empty `[data-icon]` placeholder of the static page with its icon. The built page
 * arrives with them drawn (build/static-icons.ts): those are left as they are, so nothing is
 * drawn twice and an icon changed since (the offline mark) stays changed.
 */
export function paintIcons(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
    if (!el.querySelector('svg')) setIcon(el, el.dataset.icon ?? '');
    el.classList.add('ic-slot');
  });
}
