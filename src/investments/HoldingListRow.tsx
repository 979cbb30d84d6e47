/*
 * Draws one holding as a clickable list row: name and tags, a line of facts, and the current value
 * with its gain and day change. The row is memoised, so it redraws only when a prop changes, and
 * that makes stable props from the parent important. Raw fields pass through two gates: `present`
 * hides a figure that is missing, while `num` supplies a number where one is needed regardless.
 * Amounts then go through a single formatter bound to the holding's currency.
 */
import { memo } from 'react';
import { ChevronRight } from 'lucide-react';
import { getAssetClassInfo } from '../core/assetTables';
import type { InvestmentAsset } from '../core/model';
import { formatMoney } from '../core/money';
import { frequencySuffix, toMonthlyAmount } from '../core/savingsPlan';
import { AssetClassIcon } from '../shell/widgets/assetClassBadges';
import { isRepeatClick } from '../shell/widgets/steadyRows';
import { brokerKey, holdingCurrency, holdingGain, num, plainNumber, signedMoneyWithPercent } from './holdingsView';

export interface HoldingListRowProps {
  asset: InvestmentAsset;
  showClassIcon?: boolean;
  /**
   * Receives the whole asset, so a parent can pass one stable function to many rows. A new inline
   * function on every render would make `memo` redraw the row each time.
   */
  onOpen: (asset: InvestmentAsset) => void;
  /** Privacy mode; a prop so a remembered row redraws when it flips. */
  masked: boolean;
}

/**
 * Accepts finite numbers only: null, undefined, NaN, Infinity and numeric strings are refused.
 * Zero passes, so a price of 0 is shown, which a plain truthiness test would hide.
 */
const present = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** One holding, every amount in its own currency. */
export const HoldingListRow = memo(function HoldingListRow({ asset, showClassIcon = false, onOpen }: HoldingListRowProps) {
  const currency = holdingCurrency(asset);
  const money = (amount: number) => formatMoney(amount, currency);
  // The sign of `gain` picks the colour, and zero counts as up.
  const { gain, percent } = holdingGain(asset);
  // Zero hides the SIP part. Otherwise the amount appears with its frequency suffix, and a
  // frequency other than monthly adds the monthly equivalent in brackets. A missing frequency adds
  // no equivalent.
  const sip = num(asset.sipAmount);
  // Kept raw, without `num`, so an unknown day change leaves the line out and does not pose as
  // 0.00%. Known values read 1.234 as "+1.23%", 0 as "+0.00%" and -0.5 as "-0.50%", where the
  // minus comes from the number itself.
  const day = asset.dayChangePercent;
  const row = getAssetClassInfo(asset.assetClass);

  return (
    <li>
      {/* The second click of a double click on a dialog's save button lands here once the dialog is gone; it opens nothing. */}
      <button type="button" className="inv-row" onClick={(event) => !isRepeatClick(event) && onOpen(asset)}>
        {showClassIcon && (
          <span className="inv-row-icon" style={{ background: row.badgeBg }}>
            <AssetClassIcon type={asset.assetClass} size={18} />
          </span>
        )}
        <span className="inv-row-main">
          <span className="inv-row-title">
            <span className="inv-ellipsis inv-row-name">{asset.name}</span>
            {asset.symbol && <span className="inv-pill">{asset.symbol}</span>}
            {asset.platform && <span className="inv-pill is-quiet">{brokerKey(asset)}</span>}
          </span>
          <span className="inv-row-facts">
            {present(asset.currentPrice) && (
              <span className="inv-ltp" title="Live Market Rate / Last Traded Price (LTP)">
                <span className="inv-live-dot" aria-hidden="true" />
                LTP: {money(asset.currentPrice)}
              </span>
            )}
            {present(asset.avgBuyPrice) && <span>Avg: {money(asset.avgBuyPrice)}</span>}
            {present(asset.unitsQuantity) && asset.unitsQuantity > 0 && <span>Qty: {plainNumber(asset.unitsQuantity)}</span>}
            <span>Cost: {money(num(asset.investedAmount))}</span>
            {sip !== 0 && (
              <span>
                • SIP: {money(sip)}
                {frequencySuffix(asset.sipFrequency)}
                {asset.sipFrequency && asset.sipFrequency !== 'monthly'
                  ? ` (≈ ${money(toMonthlyAmount(sip, asset.sipFrequency))}/mo)`
                  : ''}
              </span>
            )}
            {num(asset.interestRate) !== 0 && <span>• {plainNumber(asset.interestRate)}%</span>}
          </span>
        </span>
        <span className="inv-row-figures">
          <strong>{money(num(asset.currentValue))}</strong>
          <span className={gain >= 0 ? 'inv-up' : 'inv-down'}>{signedMoneyWithPercent(money(gain), gain, percent)}</span>
          {present(day) && (
            <small className={day >= 0 ? 'inv-up' : 'inv-down'}>
              1D: {day >= 0 ? '+' : ''}
              {day.toFixed(2)}%
            </small>
          )}
        </span>
        <ChevronRight size={16} className="inv-row-chevron" aria-hidden="true" />
      </button>
    </li>
  );
});
