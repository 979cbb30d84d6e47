// Stored icon names and the glyphs that draw them. Only the glyphs named here
// are imported, so the rest of the icon set stays out of the bundle.
import {
  Baby,
  Beer,
  Book,
  Briefcase,
  Building2,
  Bus,
  Cake,
  Camera,
  Car,
  Carrot,
  Code,
  Coffee,
  Coins,
  Compass,
  CreditCard,
  DollarSign,
  Dog,
  Dumbbell,
  Film,
  Fuel,
  Gamepad2,
  Gem,
  Gift,
  GraduationCap,
  Headphones,
  HeartPulse,
  Home,
  Landmark,
  Laptop,
  Music,
  Percent,
  PiggyBank,
  Plane,
  Receipt,
  Scale,
  Scissors,
  Shield,
  Shirt,
  ShoppingBag,
  ShoppingCart,
  Smartphone,
  Smile,
  Sparkles,
  Tag,
  Ticket,
  Train,
  TrendingUp,
  Truck,
  Tv,
  Utensils,
  Wallet,
  Wifi,
  Wrench,
  Zap,
  type LucideIcon,
} from 'lucide-react';

/** Name → glyph, in the order the category editor offers them. Names match exactly, case included. */
export const ICON_REGISTRY = {
  Utensils,
  Coffee,
  Beer,
  ShoppingCart,
  ShoppingBag,
  Shirt,
  Home,
  Wrench,
  Zap,
  Wifi,
  Car,
  Bus,
  Fuel,
  Plane,
  Film,
  Tv,
  Gamepad2,
  Dumbbell,
  HeartPulse,
  GraduationCap,
  Gift,
  Briefcase,
  TrendingUp,
  DollarSign,
  CreditCard,
  Receipt,
  Shield,
  Scale,
  Code,
  Sparkles,
  Smartphone,
  Smile,
  Compass,
  Book,
  PiggyBank,
  Building2,
  Tag,
  Scissors,
  Baby,
  Dog,
  Carrot,
  Cake,
  Truck,
  Train,
  Camera,
  Music,
  Headphones,
  Laptop,
  Wallet,
  Landmark,
  Coins,
  Ticket,
  Gem,
  Percent,
} as const satisfies { [name: string]: LucideIcon };

export type IconName = keyof typeof ICON_REGISTRY;

export const ICON_NAMES = Object.keys(ICON_REGISTRY) as IconName[];

// Own keys only: a stored name such as "constructor" must not reach the prototype.
export function isRegistryIcon(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICON_REGISTRY, name);
}

/** The glyph for a stored name, or `fallback` when the registry lacks it. Stored names are never rewritten. */
export function resolveIcon(name: string | undefined, fallback: LucideIcon): LucideIcon {
  return isRegistryIcon(name) ? ICON_REGISTRY[name] : fallback;
}

export const categoryIconChoices: readonly IconName[] = ICON_NAMES;

export const categoryColorChoices: readonly string[] = [
  '#f59e0b',
  '#ec4899',
  '#3b82f6',
  '#8b5cf6',
  '#06b6d4',
  '#64748b',
  '#10b981',
  '#f43f5e',
  '#ef4444',
  '#f97316',
  '#eab308',
  '#14b8a6',
  '#0284c7',
  '#6366f1',
  '#a855f7',
  '#d946ef',
  '#84cc16',
  '#71717a',
];

export const accountIconChoices: readonly IconName[] = [
  'Building2',
  'Landmark',
  'Wallet',
  'CreditCard',
  'PiggyBank',
  'Coins',
  'TrendingUp',
  'DollarSign',
  'Smartphone',
  'Shield',
  'Gem',
  'Briefcase',
  'Ticket',
  'Sparkles',
];

export const accountColorChoices: readonly string[] = [
  '#3b82f6',
  '#10b981',
  '#8b5cf6',
  '#f59e0b',
  '#ef4444',
  '#06b6d4',
  '#ec4899',
  '#6366f1',
  '#14b8a6',
  '#f97316',
  '#a855f7',
  '#64748b',
  '#0284c7',
  '#d946ef',
];

export const institutionChoices: readonly string[] = [
  'Chase',
  'Bank of America',
  'Wells Fargo',
  'Citibank',
  'Capital One',
  'Revolut',
  'Monzo',
  'N26',
  'HSBC',
  'Barclays',
  'PayPal',
  'Apple Card',
  'Robinhood',
  'Coinbase',
  'Binance',
  'Fidelity',
  'Schwab',
];

export interface EntityIconProps {
  name?: string;
  size?: number;
  color?: string;
  className?: string;
}

// Lookup happens per render, but returns a module-level component, so React
// sees a stable element type for each name.
function drawIcon(Glyph: LucideIcon, size: number, color: string | undefined, className: string | undefined) {
  return <Glyph size={size} {...(color !== undefined ? { color } : {})} className={className} aria-hidden="true" />;
}

/** A category or subcategory icon; unknown, empty or missing names draw the tag glyph. */
export function CategoryIcon({ name = 'Tag', size = 18, color, className }: EntityIconProps) {
  return drawIcon(resolveIcon(name, Tag), size, color, className);
}

/** An account icon; unknown, empty or missing names draw the wallet glyph. */
export function AccountIcon({ name = 'Wallet', size = 20, color, className }: EntityIconProps) {
  return drawIcon(resolveIcon(name, Wallet), size, color, className);
}
