import type { CSSProperties } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Building2, Coins, Gem, Globe, Landmark, PieChart, Shield, Sparkles, TrendingUp, Wallet } from 'lucide-react';
import { getAssetClassInfo, getGoalAssetTypeInfo, type AssetClassInfo } from '../../core/assetTables';

// The class tables name their own small icon set; two of them are not in the entity registry.
const CLASS_ICONS: Record<string, LucideIcon> = {
  Building2, Coins, Gem, Globe, Landmark, PieChart, Shield, Sparkles, TrendingUp, Wallet,
};

/** A class table's row of a key, `others` for a key outside it. */
type ClassLookup = (type: unknown) => AssetClassInfo;

export interface ClassIconProps {
  type: string;
  size?: number;
  color?: string;
  className?: string;
}

function makeClassIcon(rowOf: ClassLookup) {
  return function ClassIcon({ type, size = 16, color, className }: ClassIconProps) {
    const row = rowOf(type);
    const Icon = CLASS_ICONS[row.iconName] ?? Gem;
    return <Icon size={size} color={color ?? row.color} className={className} aria-hidden="true" />;
  };
}

export const AssetClassIcon = makeClassIcon(getAssetClassInfo);
export const GoalAssetTypeIcon = makeClassIcon(getGoalAssetTypeInfo);

export type BadgeSize = 'sm' | 'md' | 'lg';

const BADGE_SIZES: Record<BadgeSize, { fontSize: string; padding: string; icon: number }> = {
  sm: { fontSize: '0.68rem', padding: '2px 8px', icon: 12 },
  md: { fontSize: '0.75rem', padding: '4px 10px', icon: 14 },
  lg: { fontSize: '0.82rem', padding: '6px 12px', icon: 16 },
};

export interface ClassBadgeProps {
  type: string;
  showIcon?: boolean;
  size?: BadgeSize;
  percentage?: number;
  onClick?: () => void;
  isActive?: boolean;
}

// The tables' colours are tuned for the dark palette; text in them is shaded per theme by the
// `.category-text` rule, and an active badge's fill is deepened until white text on it stays readable.
export const activeBadgeFill = (color: string): string => `oklch(from ${color} min(l, 0.5) c h)`;

/** Pure style of a badge, kept apart so its colour rules can be checked without a renderer. */
export function classBadgeStyle(row: AssetClassInfo, size: BadgeSize, isActive: boolean, clickable: boolean): CSSProperties {
  const dims = BADGE_SIZES[size] ?? BADGE_SIZES.md;
  const colours: CSSProperties = isActive
    ? { background: activeBadgeFill(row.color), color: '#ffffff' }
    : ({ background: row.badgeBg, '--category-color': row.badgeColor } as CSSProperties);
  return {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 5,
    borderRadius: 9999,
    whiteSpace: 'nowrap',
    userSelect: 'none',
    fontWeight: 600,
    fontSize: dims.fontSize,
    padding: dims.padding,
    ...colours,
    border: `1px solid ${isActive ? row.color : `${row.color}40`}`,
    cursor: clickable ? 'pointer' : 'default',
  };
}

function makeClassBadge(rowOf: ClassLookup, Icon: ReturnType<typeof makeClassIcon>, percentMargin: number) {
  return function ClassBadge({ type, showIcon = true, size = 'md', percentage, onClick, isActive = false }: ClassBadgeProps) {
    const row = rowOf(type);
    const style = classBadgeStyle(row, size, isActive, Boolean(onClick));
    const iconColor = 'currentColor';
    const content = (
      <>
        {showIcon && <Icon type={row.type} size={(BADGE_SIZES[size] ?? BADGE_SIZES.md).icon} color={iconColor} />}
        <span>{row.shortLabel}</span>
        {percentage !== undefined && (
          <span style={{ fontWeight: 700, marginLeft: percentMargin }}>{Math.round(percentage)}%</span>
        )}
      </>
    );
    return onClick ? (
      <button type="button" className={isActive ? 'asset-class-badge' : 'asset-class-badge category-text'} style={style} onClick={onClick} aria-pressed={isActive}>
        {content}
      </button>
    ) : (
      <span className="asset-class-badge category-text" style={style}>
        {content}
      </span>
    );
  };
}

export const AssetClassBadge = makeClassBadge(getAssetClassInfo, AssetClassIcon, 2);
export const GoalAssetTypeBadge = makeClassBadge(getGoalAssetTypeInfo, GoalAssetTypeIcon, 1);
