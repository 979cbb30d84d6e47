/*
 * Turns a list of holdings into totals, rankings and groups in one display currency. A single pass
 * works out each holding's value, cost, monthly plan and day change in its own currency, converts
 * them, and adds them to the running totals and to one class group and one platform group.
 * Percentages, weights and the average rate are taken only after the pass, since they need the
 * finished totals. Missing or zero stored figures go through fallbacks first, so the order of
 * those checks decides what a holding is worth.
 */
import { FALLBACK_GROWTH_RATE, getAssetClassInfo, holdingGrowthRate, type AssetClassInfo } from './assetTables';
import type { AssetClass, InvestmentAsset } from './model';
import { convertAmount } from './money';
import { toMonthlyAmount } from './savingsPlan';

export interface AssetClassGroup {
  /** The key as stored on the holdings, even when it is outside the table. */
  assetClass: AssetClass;
  meta: AssetClassInfo;
  totalCurrentValue: number;
  totalInvested: number;
  totalReturns: number;
  returnsPercentage: number;
  /**
   * Share of the whole portfolio's value on a 0 to 100 scale, not a fraction.
   */
  portfolioWeightPercentage: number;
  totalMonthlySIP: number;
  assets: InvestmentAsset[];
}

export interface PlatformGroup {
  platform: string;
  totalCurrentValue: number;
  totalInvested: number;
  totalReturns: number;
  returnsPercentage: number;
  portfolioWeightPercentage: number;
  assetsCount: number;
  assets: InvestmentAsset[];
}

export interface PortfolioSummary {
  totalCurrentValue: number;
  totalInvested: number;
  totalReturns: number;
  returnsPercentage: number;
  totalMonthlySIP: number;
  /**
   * Growth rate in percent averaged by value, or the fallback rate when the total value is not
   * above 0.
   */
  weightedCAGR: number;
  totalDayChange: number;
  dayChangePercentage: number;
  assetsCount: number;
  profitableCount: number;
  lossMakingCount: number;
  /**
   * Both ends stay undefined when no holding has a cost above 0, and both can be the same holding.
   */
  topAsset?: InvestmentAsset;
  lowestAsset?: InvestmentAsset;
  assetClassGroups: AssetClassGroup[];
  platformGroups: PlatformGroup[];
}

/**
 * Also serves as the group key, so a holding whose platform is stored as this very text joins the
 * same group.
 */
export const UNSPECIFIED_PLATFORM = 'Direct / Unspecified';
const FALLBACK_CAGR = FALLBACK_GROWTH_RATE;

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

/** A holding's value in its own currency, derived from units when nothing is stored. */
export function holdingValue(asset: InvestmentAsset): number {
  if (isNumber(asset.currentValue) && asset.currentValue > 0) return asset.currentValue;
  const units = asset.unitsQuantity;
  const price = asset.currentPrice;
  if (isNumber(units) && units > 0 && isNumber(price) && price > 0) return units * price;
  // Reached without usable units and price. A stored 0 is kept here, so a holding marked as
  // worthless does not fall back to its cost; only a missing value does.
  if (isNumber(asset.currentValue)) return asset.currentValue;
  return isNumber(asset.investedAmount) ? asset.investedAmount : 0;
}

/** A holding's cost in its own currency, derived from units when nothing is stored. */
export function holdingCost(asset: InvestmentAsset): number {
  if (isNumber(asset.investedAmount) && asset.investedAmount > 0) return asset.investedAmount;
  const units = asset.unitsQuantity;
  const avg = asset.avgBuyPrice;
  // With 10 units bought at 6 and a stored cost of 0, the cost is 60.
  if (isNumber(units) && units > 0 && isNumber(avg) && avg > 0) return units * avg;
  return isNumber(asset.investedAmount) ? asset.investedAmount : 0;
}

// Per-unit change times units when units are known; else backed out of the percentage.
function holdingDayChange(asset: InvestmentAsset, value: number): number {
  // A stored change of 0 with known units is taken as it is and does not fall through to the
  // percentage.
  if (isNumber(asset.dayChange) && isNumber(asset.unitsQuantity) && asset.unitsQuantity > 0) {
    return asset.dayChange * asset.unitsQuantity;
  }
  if (isNumber(asset.dayChangePercent) && value > 0) {
    const p = asset.dayChangePercent / 100;
    // The value already includes today's move, so the previous value is value / (1 + p): 100 after
    // +25 % was 80, a change of 20. At -100 % the divisor would be 0, and below that negative, so
    // those give 0.
    if (p > -1) return value - value / (1 + p);
  }
  return 0;
}

function percentOf(part: number, whole: number): number {
  return whole > 0 ? (part / whole) * 100 : 0;
}

/**
 * Compares currentValue as stored, neither converted nor derived from units; a missing one counts
 * as 0.
 */
function byStoredValueDesc(a: InvestmentAsset, b: InvestmentAsset): number {
  return (b.currentValue ?? 0) - (a.currentValue ?? 0);
}

interface GroupSums {
  value: number;
  cost: number;
  monthly: number;
  assets: InvestmentAsset[];
}

/**
 * Returns the live entry, which the caller adds to directly. A Map keeps insertion order, so
 * groups come out in order of first appearance, which the later sort relies on for ties.
 */
function groupOf<K>(groups: Map<K, GroupSums>, key: K): GroupSums {
  let group = groups.get(key);
  if (!group) {
    group = { value: 0, cost: 0, monthly: 0, assets: [] };
    groups.set(key, group);
  }
  return group;
}

/** The portfolio summed in one display currency, with its class and platform groups. */
export function computePortfolioSummary(
  investments: readonly InvestmentAsset[] = [],
  currency: string,
): PortfolioSummary {
  let totalCurrentValue = 0;
  let totalInvested = 0;
  let totalMonthlySIP = 0;
  let totalDayChange = 0;
  let weightedSum = 0;
  let profitableCount = 0;
  let lossMakingCount = 0;
  let top: { asset: InvestmentAsset; pct: number } | undefined;
  let lowest: { asset: InvestmentAsset; pct: number } | undefined;
  const classGroups = new Map<AssetClass, GroupSums>();
  const platformGroups = new Map<string, GroupSums>();

  for (const asset of investments) {
    // Kept unconverted because the day change is worked out in the holding's own currency and
    // converted afterwards.
    const rawValue = holdingValue(asset);
    const value = convertAmount(rawValue, asset.currency, currency);
    const cost = convertAmount(holdingCost(asset), asset.currency, currency);
    const monthly = convertAmount(toMonthlyAmount(asset.sipAmount ?? 0, asset.sipFrequency), asset.currency, currency);
    const dayChange = convertAmount(holdingDayChange(asset, rawValue), asset.currency, currency);
    // A stored 0 is a real rate; a class outside the table grows at the fallback rate.
    const rate = holdingGrowthRate(asset);
    weightedSum += value * rate;

    const returns = value - cost;
    // A return of exactly 0 counts on neither side, so the two counts need not add up to
    // assetsCount.
    if (returns > 0) profitableCount++;
    else if (returns < 0) lossMakingCount++;
    // Without a cost there is no percentage to rank by, yet such a holding still counts in the
    // totals and groups.
    if (cost > 0) {
      const pct = (returns / cost) * 100;
      // Strict comparisons: on a tie the earlier holding stays.
      if (!top || pct > top.pct) top = { asset, pct };
      if (!lowest || pct < lowest.pct) lowest = { asset, pct };
    }

    totalCurrentValue += value;
    totalInvested += cost;
    totalMonthlySIP += monthly;
    totalDayChange += dayChange;

    const classGroup = groupOf(classGroups, asset.assetClass);
    classGroup.value += value;
    classGroup.cost += cost;
    classGroup.monthly += monthly;
    classGroup.assets.push(asset);

    // Uses || so that a name of only spaces, empty after trimming, is replaced as well as a
    // missing one.
    const platformGroup = groupOf(platformGroups, asset.platform?.trim() || UNSPECIFIED_PLATFORM);
    platformGroup.value += value;
    platformGroup.cost += cost;
    platformGroup.assets.push(asset);
  }

  const totalReturns = totalCurrentValue - totalInvested;
  // The portfolio's value before today's move, which the day's percentage is measured against: 540
  // with a change of 25 gives 25 / 515, about 4.85 %.
  const dayBase = totalCurrentValue - totalDayChange;
  // Array sort is stable, so equal values keep their order of first appearance.
  const byValueDesc = (a: { totalCurrentValue: number }, b: { totalCurrentValue: number }) =>
    b.totalCurrentValue - a.totalCurrentValue;

  const assetClassGroups: AssetClassGroup[] = [...classGroups].map(([assetClass, g]) => ({
    assetClass,
    meta: getAssetClassInfo(assetClass),
    totalCurrentValue: g.value,
    totalInvested: g.cost,
    totalReturns: g.value - g.cost,
    returnsPercentage: percentOf(g.value - g.cost, g.cost),
    portfolioWeightPercentage: percentOf(g.value, totalCurrentValue),
    totalMonthlySIP: g.monthly,
    assets: g.assets.sort(byStoredValueDesc),
  }));
  // Groups are ordered by converted totals, unlike the holdings inside them.
  assetClassGroups.sort(byValueDesc);

  const platformList: PlatformGroup[] = [...platformGroups].map(([platform, g]) => ({
    platform,
    totalCurrentValue: g.value,
    totalInvested: g.cost,
    totalReturns: g.value - g.cost,
    returnsPercentage: percentOf(g.value - g.cost, g.cost),
    portfolioWeightPercentage: percentOf(g.value, totalCurrentValue),
    assetsCount: g.assets.length,
    assets: g.assets.sort(byStoredValueDesc),
  }));
  platformList.sort(byValueDesc);

  // Overall percentages come from the summed amounts, not from averaging the holdings' own, so
  // large positions weigh more.
  return {
    totalCurrentValue,
    totalInvested,
    totalReturns,
    returnsPercentage: percentOf(totalReturns, totalInvested),
    totalMonthlySIP,
    weightedCAGR: totalCurrentValue > 0 ? weightedSum / totalCurrentValue : FALLBACK_CAGR,
    totalDayChange,
    dayChangePercentage: dayBase > 0 ? (totalDayChange / dayBase) * 100 : 0,
    assetsCount: investments.length,
    profitableCount,
    lossMakingCount,
    topAsset: top?.asset,
    lowestAsset: lowest?.asset,
    assetClassGroups,
    platformGroups: platformList,
  };
}
