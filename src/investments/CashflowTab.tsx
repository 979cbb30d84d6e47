/*
 * Renders two lists the caller has already prepared: recurring investment plans on top, then
 * deposits and bonds with their payout details. The component keeps no state and writes nothing;
 * the one action it offers is the Log button, which passes the whole holding back through `onLog`.
 * Each tile shows money in its holding's own currency, while the commitment line above the plans
 * uses the tab's `currency`.
 */
import type { InvestmentAsset } from '../core/model';
import { formatMoney } from '../core/money';
import { frequencyLabel, frequencySuffix, toMonthlyAmount } from '../core/savingsPlan';
import { calendarDay } from './assetDetail';
import { DIRECT_BROKER, holdingCurrency, num, plainNumber, type CashflowLists } from './holdingsView';

export interface CashflowTabProps {
  lists: CashflowLists;
  /**
   * Shown as given and labelled with `currency`. It is not summed here from `lists.plans`, so the
   * caller has to keep the two in step.
   */
  monthlyCommitment: number;
  currency: string;
  onLog: (asset: InvestmentAsset) => void;
}

/**
 * The two sections treat an empty list differently: without plans a sentence takes the place of
 * the grid, without payouts just the heading and caption remain. A payout holding whose rate reads
 * as 0 through `num` is labelled "Bond" in place of a percentage.
 */
export function CashflowTab({ lists, monthlyCommitment, currency, onLog }: CashflowTabProps) {
  return (
    <div className="inv-cashflow">
      <section className="card" aria-labelledby="inv-sips-title">
        <h3 id="inv-sips-title">Active Recurring SIPs ({lists.plans.length})</h3>
        <p className="inv-muted-small">Monthly commitment: {formatMoney(monthlyCommitment, currency)}/mo</p>
        {lists.plans.length === 0 ? (
          <p className="inv-empty-text">No active recurring SIPs configured.</p>
        ) : (
          <ul className="inv-tile-grid">
            {lists.plans.map((asset) => {
              // Looked up per holding, so neighbouring tiles can carry different currencies and
              // their amounts cannot simply be added up to match the heading.
              const code = holdingCurrency(asset);
              // The amount for one period of the plan's own frequency. The "≈ …/mo" line converts
              // it with `toMonthlyAmount`, and appears just for a plan with a frequency other than
              // monthly; for a monthly one it would repeat the same figure.
              const sip = num(asset.sipAmount);
              return (
                <li key={asset.id} className="inv-flow-tile">
                  <div className="inv-min0">
                    <div className="inv-row-title">
                      <strong className="inv-ellipsis">{asset.name}</strong>
                      <span className="inv-pill">{frequencyLabel(asset.sipFrequency)}</span>
                    </div>
                    <small className="inv-muted-small">{asset.platform || DIRECT_BROKER}</small>
                  </div>
                  <div className="inv-flow-figures">
                    <strong>
                      {formatMoney(sip, code)}
                      {frequencySuffix(asset.sipFrequency)}
                    </strong>
                    {asset.sipFrequency && asset.sipFrequency !== 'monthly' && (
                      <small>≈ {formatMoney(toMonthlyAmount(sip, asset.sipFrequency), code)}/mo</small>
                    )}
                    <button type="button" className="inv-link-button" aria-label={`Log SIP for ${asset.name}`} onClick={() => onLog(asset)}>
                      + Log
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <section className="card" aria-labelledby="inv-payouts-title">
        <h3 id="inv-payouts-title">FDs &amp; Bond Payouts</h3>
        <p className="inv-muted-small">Interest rate earnings and maturity calendar</p>
        {lists.payouts.length > 0 && (
          <ul className="inv-tile-grid">
            {lists.payouts.map((asset) => (
              <li key={asset.id} className="inv-flow-tile">
                <div className="inv-min0">
                  <strong className="inv-ellipsis">{asset.name}</strong>
                  <small className="inv-muted-small">{num(asset.interestRate) !== 0 ? `${plainNumber(asset.interestRate)}% p.a.` : 'Bond'}</small>
                </div>
                <div className="inv-flow-figures">
                  <strong>{formatMoney(num(asset.currentValue), holdingCurrency(asset))}</strong>
                  {asset.maturityDate && <small>Matures: {calendarDay(asset.maturityDate)}</small>}
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
