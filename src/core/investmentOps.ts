import {
  apiAddAssetTransaction,
  apiCreateInvestment,
  apiDeleteAssetTransaction,
  apiDeleteInvestment,
  apiUpdateInvestment,
} from './api';
import { chosenDayAtLocalTime } from './calendarDays';
import { EDITOR_FIGURES, overlayEdit } from './editOverlay';
import { planHoldingsImport, type HoldingsImportOptions } from './holdingsMerge';
import { assetTransactionId, investmentAssetId } from './ids';
import type { AppState, AssetTransaction, InvestmentAsset } from './model';
import type { OpsContextWithRecords } from './opsContext';
import { applyQuotesToAssets, fetchQuotes, hasUsablePrice, resolveQuoteSymbol, type QuoteMap, type QuoteSources } from './quotes';
import { sendQuietly, withoutUndefined } from './remoteCall';
import { buildTestPortfolio } from './testPortfolio';

/** What the asset editor hands `addInvestmentAsset`; the ledger always starts empty. */
export type InvestmentAssetInput = Omit<InvestmentAsset, 'id' | 'createdAt' | 'transactions'> &
  Partial<Pick<InvestmentAsset, 'transactions'>>;

/** What the transaction dialog hands `addAssetTransaction`. */
export type AssetTransactionInput = Pick<AssetTransaction, 'type' | 'amount' | 'date'> &
  Partial<Pick<AssetTransaction, 'units' | 'pricePerUnit' | 'note'>>;

export type ImportInvestmentOptions = HoldingsImportOptions;

/**
 * `fetchFailed` tells a refresh that found no quote for the symbols it asked
 * (or broke) from one that had nothing to ask; both update nothing.
 */
export interface LiveRatesRefresh {
  updatedCount: number;
  quotes: QuoteMap;
  fetchFailed: boolean;
}

export interface InvestmentOps {
  addInvestmentAsset: (fields: InvestmentAssetInput) => InvestmentAsset;
  /** With `opened` (the holding as an editor opened it) only what the user changed is laid over the latest holding. */
  updateInvestmentAsset: (asset: InvestmentAsset, opened?: InvestmentAsset) => void;
  deleteInvestmentAsset: (id: string) => void;
  /** Undefined when the entry is refused (see `assetTransactionRefusal`); nothing is then written. */
  addAssetTransaction: (assetId: string, fields: AssetTransactionInput, fromAccountId?: string) => AssetTransaction | undefined;
  deleteAssetTransaction: (assetId: string, transactionId: string) => void;
  updateAssetValuation: (assetId: string, value: number) => void;
  loadTestInvestments: () => void;
  importInvestmentAssets: (assets: InvestmentAsset[], options?: ImportInvestmentOptions) => void;
  refreshLiveStockRates: () => Promise<LiveRatesRefresh>;
}

/** Halves go up, as the ledger rules state it. */
export function roundCents(value: number): number {
  return Math.round(value * 100) / 100;
}

const positive = (value: number | undefined): value is number => typeof value === 'number' && value > 0;

const unitsText = (units: number) => String(Number(units.toFixed(6)));

/**
 * Why a ledger entry cannot be recorded on a holding, or null. A sale of more units than are
 * held would pay out money for units that never existed.
 */
export function assetTransactionRefusal(asset: InvestmentAsset, fields: Pick<AssetTransactionInput, 'type' | 'units'>): string | null {
  if (fields.type !== 'sell' || !positive(fields.units) || !positive(asset.unitsQuantity)) return null;
  if (fields.units - asset.unitsQuantity <= 1e-9) return null;
  return `Cannot sell ${unitsText(fields.units)} units: only ${unitsText(asset.unitsQuantity)} are held.`;
}

/**
 * A holding's figures after one ledger entry. Pure, so the rules for every
 * kind can be checked without a store.
 */
export function applyTransactionToAsset(asset: InvestmentAsset, entry: AssetTransaction, at: string): InvestmentAsset {
  let invested = asset.investedAmount ?? 0;
  let value = asset.currentValue ?? 0;
  let units = asset.unitsQuantity ?? 0;
  let avg = asset.avgBuyPrice;
  let price = asset.currentPrice;
  const hadUnits = positive(asset.unitsQuantity);
  let soldByUnits = false;
  const amount = entry.amount;

  switch (entry.type) {
    case 'buy':
    case 'sip': {
      invested += amount;
      if (positive(entry.units)) units += entry.units;
      if (units > 0) avg = roundCents(invested / units);
      value = positive(asset.currentPrice) && units > 0 ? roundCents(units * asset.currentPrice) : value + amount;
      break;
    }
    case 'sell': {
      if (positive(entry.units) && hadUnits) {
        soldByUnits = true;
        const sold = entry.units;
        const held = asset.unitsQuantity as number;
        units = Math.max(0, held - sold);
        const costPerUnit =
          typeof asset.avgBuyPrice === 'number' && Number.isFinite(asset.avgBuyPrice) ? asset.avgBuyPrice : (asset.investedAmount ?? 0) / held;
        invested = Math.max(0, roundCents(invested - sold * costPerUnit));
        value = positive(asset.currentPrice) ? roundCents(units * asset.currentPrice) : Math.max(0, value - amount);
      } else {
        // A holding kept without units (or a sale by amount) gives up cost in the share of the value sold.
        // Taking "units sold" as every unit held would wipe the whole cost of a partial sale.
        value = Math.max(0, value - amount);
        if (positive(asset.currentValue)) {
          const share = Math.min(1, amount / asset.currentValue);
          invested = Math.max(0, roundCents(invested * (1 - share)));
        }
      }
      break;
    }
    case 'price_update': {
      const newPrice =
        entry.pricePerUnit !== undefined && entry.pricePerUnit !== 0
          ? entry.pricePerUnit
          : positive(entry.units)
            ? amount / entry.units
            : amount;
      price = newPrice;
      value = units > 0 ? roundCents(units * newPrice) : amount;
      break;
    }
    default:
      // dividends and interest are only logged
      break;
  }

  const next: InvestmentAsset = {
    ...asset,
    investedAmount: invested,
    currentValue: value,
    transactions: [entry, ...(asset.transactions ?? [])],
    updatedAt: at,
  };
  if (avg === undefined) delete next.avgBuyPrice;
  else next.avgBuyPrice = avg;
  if (price === undefined) delete next.currentPrice;
  else next.currentPrice = price;
  if (soldByUnits && hadUnits) next.unitsQuantity = units;
  else if (units > 0) next.unitsQuantity = units;
  return next;
}

function changeAsset(state: AppState, id: string, change: (asset: InvestmentAsset) => InvestmentAsset): AppState {
  const investments = state.investments ?? [];
  const index = investments.findIndex((a) => a.id === id);
  if (index < 0) return state;
  const next = investments.slice();
  next[index] = change(investments[index]);
  return { ...state, investments: next };
}

const NO_QUOTES: QuoteMap = {};

export function createInvestmentOps(ctx: OpsContextWithRecords, quoteSources: QuoteSources = {}): InvestmentOps {
  const { state, updateState, remoteWrites, addRecord } = ctx;
  const nowIso = () => new Date().toISOString();

  const addInvestmentAsset = (fields: InvestmentAssetInput): InvestmentAsset => {
    const asset: InvestmentAsset = withoutUndefined({
      ...fields,
      id: investmentAssetId(),
      transactions: [],
      createdAt: nowIso(),
    });
    if (remoteWrites) sendQuietly(() => apiCreateInvestment(asset), 'Granular investment creation sync failed:');
    updateState((s) => ({ ...s, investments: [asset, ...(s.investments ?? [])] }));
    return asset;
  };

  // The server gets the holding as received; only the local copy is stamped.
  const updateInvestmentAsset = (asset: InvestmentAsset, opened?: InvestmentAsset): void => {
    const laid = (stored: InvestmentAsset) => (opened ? overlayEdit(stored, opened, asset, EDITOR_FIGURES.investments) : asset);
    if (remoteWrites) {
      const known = (state.investments ?? []).find((a) => a.id === asset.id);
      const sent = known ? laid(known) : asset;
      sendQuietly(() => apiUpdateInvestment(sent.id, sent), 'Granular investment update sync failed:');
    }
    const at = nowIso();
    updateState((s) => changeAsset(s, asset.id, (stored) => ({ ...laid(stored), updatedAt: at })));
  };

  const deleteInvestmentAsset = (id: string): void => {
    if (remoteWrites) sendQuietly(() => apiDeleteInvestment(id), 'Granular investment delete sync failed:');
    updateState((s) => {
      const investments = s.investments ?? [];
      return investments.some((a) => a.id === id) ? { ...s, investments: investments.filter((a) => a.id !== id) } : s;
    });
  };

  const addAssetTransaction = (
    assetId: string,
    fields: AssetTransactionInput,
    fromAccountId?: string,
  ): AssetTransaction | undefined => {
    const known = (state.investments ?? []).find((a) => a.id === assetId);
    if (known && assetTransactionRefusal(known, fields)) return undefined;
    const at = nowIso();
    const entry: AssetTransaction = withoutUndefined({
      type: fields.type,
      amount: fields.amount,
      units: fields.units,
      pricePerUnit: fields.pricePerUnit,
      date: fields.date,
      note: fields.note,
      id: assetTransactionId(),
      assetId,
      fromAccountId: fromAccountId || undefined,
      createdAt: at,
    });
    if (remoteWrites) {
      sendQuietly(() => apiAddAssetTransaction(assetId, entry), 'Granular asset transaction sync failed:');
    }

    if (fromAccountId && entry.type !== 'price_update') {
      const deposit = entry.type === 'buy' || entry.type === 'sip';
      addRecord({
        accountId: fromAccountId,
        type: deposit ? 'expense' : 'income',
        amount: entry.amount,
        currency: known?.currency || 'USD',
        categoryId: 'cat-financial',
        labels: [deposit ? 'Investment-Deposit' : 'Investment-Return'],
        payee: deposit ? 'Investment Deposit' : 'Investment Payout / Dividend',
        note: entry.note || (deposit ? 'Investment Deposit' : 'Dividend/Interest'),
        // The chosen day in the user's zone, not UTC midnight, which is the day before west of UTC.
        datetime: chosenDayAtLocalTime(entry.date, new Date()) ?? at,
        paymentType: 'bank_transfer',
        paymentStatus: 'cleared',
        isConfirmed: true,
        source: 'manual',
      });
    }

    updateState((s) => changeAsset(s, assetId, (asset) => applyTransactionToAsset(asset, entry, at)));
    return entry;
  };

  // The figures stay as they are, and so does any cash record the entry made.
  const deleteAssetTransaction = (assetId: string, transactionId: string): void => {
    if (remoteWrites) {
      sendQuietly(
        () => apiDeleteAssetTransaction(assetId, transactionId),
        'Granular asset transaction delete failed:',
      );
    }
    const at = nowIso();
    updateState((s) =>
      changeAsset(s, assetId, (asset) => ({
        ...asset,
        transactions: (asset.transactions ?? []).filter((t) => t.id !== transactionId),
        updatedAt: at,
      })),
    );
  };

  const updateAssetValuation = (assetId: string, value: number): void => {
    const at = nowIso();
    updateState((s) =>
      changeAsset(s, assetId, (asset) => ({
        ...asset,
        currentValue: value,
        ...(positive(asset.unitsQuantity) ? { currentPrice: roundCents(value / asset.unitsQuantity) } : {}),
        updatedAt: at,
      })),
    );
  };

  const loadTestInvestments = (): void => {
    const portfolio = buildTestPortfolio(new Date());
    updateState((s) => ({ ...s, investments: portfolio }));
  };

  const importInvestmentAssets = (assets: InvestmentAsset[], options: ImportInvestmentOptions = {}): void => {
    updateState((s) => ({ ...s, investments: planHoldingsImport(s.investments ?? [], assets, options).investments }));
    if (!remoteWrites) return;
    // The calls follow the portfolio of the last render; the change itself lands on the latest state.
    const plan = planHoldingsImport(state.investments ?? [], assets, options);
    for (const asset of plan.added) sendQuietly(() => apiCreateInvestment(asset), 'Batch investment import sync failed:');
    for (const asset of plan.updated) sendQuietly(() => apiUpdateInvestment(asset.id, asset), 'Batch investment import sync failed:');
  };

  // Symbols are read from the holdings at the start; the quotes land on the
  // holdings as they stand when they arrive.
  const refreshLiveStockRates = async (): Promise<LiveRatesRefresh> => {
    try {
      const holdings = state.investments ?? [];
      const symbols = holdings.map((h) => resolveQuoteSymbol(h)).filter((s): s is string => !!s);
      if (symbols.length === 0) return { updatedCount: 0, quotes: NO_QUOTES, fetchFailed: false };
      const { quotes } = await fetchQuotes(symbols, quoteSources);
      // Answers without a usable price (0, negative, not a number) count as no answer at all.
      if (!Object.values(quotes).some(hasUsablePrice)) {
        console.warn('Failed to refresh live stock rates:', new Error(`No quote came back for ${symbols.join(', ')}`));
        return { updatedCount: 0, quotes: NO_QUOTES, fetchFailed: true };
      }
      const { updatedCount } = applyQuotesToAssets(holdings, quotes);
      const stampedAt = Date.now();
      updateState((s) => ({
        ...s,
        investments: applyQuotesToAssets(s.investments ?? [], quotes, () => stampedAt).updatedAssets,
      }));
      return { updatedCount, quotes, fetchFailed: false };
    } catch (error) {
      console.warn('Failed to refresh live stock rates:', error);
      return { updatedCount: 0, quotes: NO_QUOTES, fetchFailed: true };
    }
  };

  return {
    addInvestmentAsset,
    updateInvestmentAsset,
    deleteInvestmentAsset,
    addAssetTransaction,
    deleteAssetTransaction,
    updateAssetValuation,
    loadTestInvestments,
    importInvestmentAssets,
    refreshLiveStockRates,
  };
}
