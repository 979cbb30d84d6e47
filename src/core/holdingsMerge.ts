// How a broker holdings import meets the portfolio. Only holdings an earlier import created (their id
// starts "inv-" + broker + "-") are ever replaced or updated: a holding entered by hand whose platform
// merely names the broker is the user's own and stays.
import { importedChangeTransactionId } from './ids';
import type { AssetTransaction, InvestmentAsset } from './model';

export interface HoldingsImportOptions {
  /** Replace mode: the broker whose earlier imports are removed first ("Zerodha"). */
  replacePlatform?: string;
}

export interface HoldingsImportPlan {
  /** The portfolio after the import: new holdings first, in their order, then the rest. */
  investments: InvestmentAsset[];
  added: InvestmentAsset[];
  updated: InvestmentAsset[];
  removed: InvestmentAsset[];
}

export const importedIdPrefix = (broker: string): string => `inv-${broker.trim().toLowerCase()}-`;

/** The broker whose statements the import reads; its earlier imports are the ones a merge updates. */
export const STATEMENT_BROKER = 'Zerodha';
const ISIN_NOTE = /(?:^|\|)\s*ISIN:\s*([^|]+?)\s*(?:\||$)/;

/** An imported holding's identity across files: its ISIN (kept in its notes), else its symbol. */
export function importedHoldingKey(asset: Pick<InvestmentAsset, 'notes' | 'symbol' | 'name'>): string {
  const isin = isinOf(asset);
  if (isin) return `isin:${isin}`;
  return `symbol:${symbolOf(asset)}`;
}

function isinOf(asset: Pick<InvestmentAsset, 'notes'>): string | undefined {
  return asset.notes ? ISIN_NOTE.exec(asset.notes)?.[1]?.toLowerCase() : undefined;
}

function symbolOf(asset: Pick<InvestmentAsset, 'symbol' | 'name'>): string {
  return (asset.symbol ?? asset.name).trim().toLowerCase();
}

function pushIndex(map: Map<string, number[]>, key: string, index: number): void {
  const list = map.get(key);
  if (list) list.push(index);
  else map.set(key, [index]);
}

export const IMPORT_CHANGE_NOTE = 'Units and cost updated from a holdings import';

const CENT = 0.005;

/**
 * The ledger entry that takes a holding from its figures to the file's, so its buys less its sells
 * still add up to the cost it now shows: a buy for a cost that rose, a sell of the cost for one that fell.
 */
export function importChangeEntry(current: InvestmentAsset, incoming: InvestmentAsset): AssetTransaction | null {
  const costChange = (incoming.investedAmount ?? 0) - (current.investedAmount ?? 0);
  if (Math.abs(costChange) < CENT) return null;
  const unitChange = (incoming.unitsQuantity ?? current.unitsQuantity ?? 0) - (current.unitsQuantity ?? 0);
  const at = incoming.updatedAt ?? incoming.createdAt;
  const ledger = current.transactions ?? [];
  const entry: AssetTransaction = {
    id: importedChangeTransactionId(current.id, at, ledger.length),
    assetId: current.id,
    type: costChange > 0 ? 'buy' : 'sell',
    amount: Math.round(Math.abs(costChange) * 100) / 100,
    date: at,
    note: IMPORT_CHANGE_NOTE,
    createdAt: at,
  };
  if (Math.abs(unitChange) > 1e-9) entry.units = Math.abs(unitChange);
  return entry;
}

/**
 * Replace mode drops the earlier imports of the broker and puts the new holdings first. Merge mode
 * updates an earlier import of the same key in place (its ledger gains one import entry for the
 * change, so it still adds up to the holding) and adds the rest, so importing the same file twice never doubles the portfolio. A holding is
 * matched by ISIN; where one side has none (the Kite CSV carries no ISIN), by symbol, so a Kite
 * file merged over a Console import does not double it either.
 */
export function planHoldingsImport(
  portfolio: readonly InvestmentAsset[],
  incoming: readonly InvestmentAsset[],
  options: HoldingsImportOptions = {},
): HoldingsImportPlan {
  const replaceBroker = options.replacePlatform?.trim() ?? '';
  if (replaceBroker !== '') {
    const prefix = importedIdPrefix(replaceBroker);
    const removed = portfolio.filter((asset) => asset.id.startsWith(prefix));
    const kept = portfolio.filter((asset) => !asset.id.startsWith(prefix));
    return { investments: [...incoming, ...kept], added: [...incoming], updated: [], removed };
  }

  const prefix = importedIdPrefix(STATEMENT_BROKER);
  const byIsin = new Map<string, number[]>();
  const bySymbol = new Map<string, number[]>();
  portfolio.forEach((asset, index) => {
    if (!asset.id.startsWith(prefix)) return;
    const isin = isinOf(asset);
    if (isin) pushIndex(byIsin, isin, index);
    pushIndex(bySymbol, symbolOf(asset), index);
  });

  const next = portfolio.slice();
  const added: InvestmentAsset[] = [];
  const updated: InvestmentAsset[] = [];
  const claimed = new Set<number>();
  const free = (indexes: number[] | undefined, accept: (index: number) => boolean = () => true) =>
    indexes?.find((index) => !claimed.has(index) && accept(index));

  for (const asset of incoming) {
    let index: number | undefined;
    if (asset.id.startsWith(prefix)) {
      const isin = isinOf(asset);
      if (isin) index = free(byIsin.get(isin));
      // Two ISINs that differ name two instruments, whatever their symbols.
      if (index === undefined) index = free(bySymbol.get(symbolOf(asset)), (i) => !(isin && isinOf(portfolio[i])));
    }
    if (index === undefined) {
      added.push(asset);
      continue;
    }
    claimed.add(index);
    const current = next[index];
    const change = importChangeEntry(current, asset);
    const refreshed: InvestmentAsset = {
      ...current,
      ...(change && { transactions: [change, ...(current.transactions ?? [])] }),
      investedAmount: asset.investedAmount,
      currentValue: asset.currentValue,
      currency: asset.currency,
      ...(asset.unitsQuantity !== undefined && { unitsQuantity: asset.unitsQuantity }),
      ...(asset.avgBuyPrice !== undefined && { avgBuyPrice: asset.avgBuyPrice }),
      ...(asset.currentPrice !== undefined && { currentPrice: asset.currentPrice }),
      ...(asset.updatedAt !== undefined && { updatedAt: asset.updatedAt }),
    };
    next[index] = refreshed;
    updated.push(refreshed);
  }
  return { investments: [...added, ...next], added, updated, removed: [] };
}
