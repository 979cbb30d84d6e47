/*
 * Shows one holding in a dialog with headline figures and three tabs: metrics, a growth forecast
 * and the transaction ledger. The `asset` prop only selects the holding; what is displayed comes
 * from the record with the same id in the finance state, so changes made while the dialog is open
 * appear in it. Deletions go to the finance provider after a confirmation, whereas recording and
 * editing are handed to the owner through callbacks. The selected tab and the ledger's paging are
 * kept in the modal itself, above the panels that come and go.
 */
import { useState } from 'react';
import { Trash2 } from 'lucide-react';
import { getAssetClassInfo } from '../core/assetTables';
import { useFinance } from '../core/FinanceProvider';
import type { AssetTxKind, InvestmentAsset } from '../core/model';
import { formatMoney } from '../core/money';
import { frequencyLabel, frequencySuffix } from '../core/savingsPlan';
import { AssetClassBadge } from '../shell/widgets/assetClassBadges';
import { ModalFrame } from '../shell/widgets/ModalFrame';
import { Pagination } from '../shell/widgets/Pagination';
import { usePagedRows } from '../shell/widgets/usePagedRows';
import {
  LEDGER_PAGE_SIZES,
  calendarDay,
  detailRate,
  forecastCards,
  horizonTitle,
  isCreditEntry,
  ledgerBadge,
  ledgerTitle,
  monthlyContribution,
} from './assetDetail';
import { AssetDialogHeader } from './assetDialogParts';
import { FigureTile } from './FigureTile';
import { TabStrip } from './TabStrip';
import { DIRECT_BROKER, holdingCurrency, holdingGain, num, plainNumber, signedMoneyWithPercent } from './holdingsView';
import '../styles/investments.css';

export interface AssetDetailModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Only the `id` is read from this object, so an outdated copy still leads to current figures.
   * Null shows nothing.
   */
  asset: InvestmentAsset | null;
  /**
   * The kind tells the owner which action was asked for: the header and the ledger tab send 'buy',
   * the overview buttons send 'sip', 'dividend' or 'price_update'.
   */
  onOpenTransactionModal: (kind: AssetTxKind) => void;
  onEditAsset: () => void;
}

/**
 * These ids tie the tab strip to the panels below. A new id also needs an entry in `tabs` and a
 * panel of its own, otherwise it cannot be selected or shows an empty body.
 */
type DetailTab = 'overview' | 'forecast' | 'ledger';

/**
 * One caption and value pair in the overview. The caption doubles as the React key, so it must be
 * unique within a list.
 */
interface Metric {
  caption: string;
  value: string;
  /**
   * Small text after the value, coloured by its own `up` flag and independent of `tone`.
   */
  extra?: { text: string; up: boolean };
  live?: boolean;
  /**
   * Colours the whole value; left out, the value keeps its normal colour.
   */
  tone?: 'up' | 'down';
}

/**
 * Starts with three rows that every holding gets, then appends a row only where the holding has
 * the data for it. The order of the pushes is the order on screen.
 */
function overviewMetrics(asset: InvestmentAsset, currency: string): Metric[] {
  const row = getAssetClassInfo(asset.assetClass);
  const metrics: Metric[] = [
    { caption: 'Asset Class', value: row.label },
    { caption: 'Platform / Broker', value: asset.platform || DIRECT_BROKER },
    { caption: 'Expected CAGR Return', value: `~${plainNumber(detailRate(asset))}% p.a.` },
  ];
  // Zero passes and gets a row, while undefined, null, NaN and infinities do not. It returns a
  // plain boolean and does not narrow the type, which is why the prices below still go through
  // `num`.
  const has = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
  if (has(asset.unitsQuantity)) metrics.push({ caption: 'Holding Quantity', value: `${plainNumber(asset.unitsQuantity)} units` });
  if (has(asset.avgBuyPrice)) metrics.push({ caption: 'Avg Buy Price', value: formatMoney(num(asset.avgBuyPrice), currency) });
  if (has(asset.currentPrice)) {
    // The day change is optional even when a price exists. A change of 1.5 reads "1D: +1.50%" and
    // -0.4 reads "1D: -0.40%": only the plus is added by hand, as `toFixed` already writes the
    // minus.
    const day = asset.dayChangePercent;
    metrics.push({
      caption: 'Live Rate (LTP)',
      value: formatMoney(num(asset.currentPrice), currency),
      live: true,
      extra: has(day) ? { text: `1D: ${num(day) >= 0 ? '+' : ''}${num(day).toFixed(2)}%`, up: num(day) >= 0 } : undefined,
    });
  }
  // Needs both prices, since the difference means nothing with one of them missing.
  if (has(asset.currentPrice) && has(asset.avgBuyPrice)) {
    const avg = num(asset.avgBuyPrice);
    // Bought at 200 and now at 250, `d` is 50 and the percentage is 50 / 200, shown as "(25.0%)".
    // With an average price of 0 the percentage is dropped, because the division would give
    // Infinity or NaN. An unchanged price counts as up.
    const d = num(asset.currentPrice) - avg;
    metrics.push({
      caption: 'Unrealized Gain / Unit',
      value: `${d >= 0 ? '+' : ''}${formatMoney(d, currency)}${avg > 0 ? ` (${((d / avg) * 100).toFixed(1)}%)` : ''}`,
      tone: d >= 0 ? 'up' : 'down',
    });
  }
  if (has(asset.interestRate)) metrics.push({ caption: 'Interest / Coupon Rate', value: `${plainNumber(asset.interestRate)}% p.a.` });
  if (asset.maturityDate) metrics.push({ caption: 'Maturity Date', value: calendarDay(asset.maturityDate) });
  return metrics;
}

/**
 * Reads the holding from the finance state and renders nothing while closed or when no holding
 * matches. The component can stay mounted between openings, in which case its tab state carries
 * over.
 */
export function AssetDetailModal({ isOpen, onClose, asset, onOpenTransactionModal, onEditAsset }: AssetDetailModalProps) {
  const { state, deleteInvestmentAsset, deleteAssetTransaction } = useFinance();
  // Kept from one opening to the next while the screen is shown.
  const [tab, setTab] = useState<DetailTab>('overview');

  // Looking the record up again by id makes a deleted transaction or a new price show at once,
  // without waiting for the owner to pass a fresh `asset`. It is undefined when the holding is no
  // longer in the state.
  const holding = asset ? (state.investments ?? []).find((a) => a.id === asset.id) : undefined;
  // Falls back to an empty list when there is no holding or its transactions are not an array, so
  // the paging hook and the count in the tab label always have a list to work on.
  const ledger = holding && Array.isArray(holding.transactions) ? holding.transactions : [];
  // Must stay above the early return: React requires the same hooks in the same order on every
  // render, including those where the dialog is closed. Calling it here rather than in the ledger
  // panel also lets its state outlast a switch of tabs.
  const { rows: shown, pager } = usePagedRows(ledger, LEDGER_PAGE_SIZES);
  // From here on `holding` is known to exist, and the code below relies on that.
  if (!isOpen || !holding) return null;

  const currency = holdingCurrency(holding);
  // Binds the holding's own currency, so the tiles, forecast cards and ledger amounts are all
  // formatted alike.
  const money = (amount: number) => formatMoney(amount, currency);
  const { gain, percent } = holdingGain(holding);
  // The installment as stored, per interval of `sipFrequency`. At 0 or below, the tile says "None"
  // and drops the frequency from its caption.
  const sip = num(holding.sipAmount);
  const monthly = monthlyContribution(holding);
  // A missing frequency is treated like monthly. The approximate "/mo" figure appears only for
  // other intervals, where it differs in meaning from the installment printed beside it.
  const otherFrequency = !!holding.sipFrequency && holding.sipFrequency !== 'monthly';
  // Uses the same `detailRate` as the CAGR row of the overview, so both tabs print the same
  // percentage.
  const rate = plainNumber(detailRate(holding));

  // Declining the question leaves both the holding and the dialog as they are. After a deletion
  // `onClose` is still needed, because the owner holds `isOpen` and would otherwise keep it true
  // with nothing on screen.
  const removeHolding = () => {
    if (!askConfirm(`Remove "${holding.name}" from your portfolio?`)) return;
    deleteInvestmentAsset(holding.id);
    onClose();
  };

  // Rebuilt on each render so that the ledger label follows the data. Its number is the length of
  // the whole ledger, not of the page on display.
  const tabs: { id: DetailTab; label: string }[] = [
    { id: 'overview', label: 'Overview & Metrics' },
    { id: 'forecast', label: 'Growth Forecast Simulator' },
    { id: 'ledger', label: `Transaction Ledger (${ledger.length})` },
  ];

  return (
    <ModalFrame labelledBy="asset-detail-title" className="inv-modal inv-modal-wide" onClose={onClose}>
      <AssetDialogHeader
        assetClass={holding.assetClass}
        onClose={onClose}
        iconSize={22}
        className="inv-detail-header"
        actions={
          <>
            <button type="button" className="btn btn-primary btn-sm" onClick={() => onOpenTransactionModal('buy')}>
              Record Action
            </button>
            <button type="button" className="btn btn-secondary btn-sm" onClick={onEditAsset}>
              Edit
            </button>
          </>
        }
      >
        <div className="inv-detail-tags">
          <AssetClassBadge type={holding.assetClass} size="sm" />
          {holding.platform && <span>• {holding.platform}</span>}
          {holding.subType && <span>• {holding.subType}</span>}
        </div>
        <h2 id="asset-detail-title" className="inv-ellipsis">
          {holding.name}
        </h2>
      </AssetDialogHeader>

      <div className="modal-body">
        <div className="inv-tiles">
          <FigureTile caption="Current Value" value={money(num(holding.currentValue))} />
          <FigureTile caption="Total Invested" value={money(num(holding.investedAmount))} />
          <FigureTile
            caption="Total Profit / Gain"
            value={signedMoneyWithPercent(money(gain), gain, percent)}
            valueClassName={gain >= 0 ? 'inv-up' : 'inv-down'}
          />
          <FigureTile
            caption={sip > 0 ? `${frequencyLabel(holding.sipFrequency)} SIP` : 'Recurring SIP'}
            value={sip > 0 ? `${money(sip)}${frequencySuffix(holding.sipFrequency)}` : 'None'}
            note={sip > 0 && otherFrequency ? <>≈ {money(monthly)}/mo</> : undefined}
          />
        </div>

        <TabStrip tabs={tabs} current={tab} onSelect={setTab} label="Holding details" />

        {tab === 'overview' && (
          <div role="tabpanel" aria-label="Overview & Metrics">
            <dl className="inv-metrics">
              {overviewMetrics(holding, currency).map((metric) => (
                <div key={metric.caption}>
                  <dt>
                    {metric.live && <span className="inv-live-dot" aria-hidden="true" />}
                    {metric.caption}
                  </dt>
                  <dd className={metric.tone === 'up' ? 'inv-up' : metric.tone === 'down' ? 'inv-down' : undefined}>
                    {metric.value}
                    {metric.extra && <small className={metric.extra.up ? 'inv-up' : 'inv-down'}>{metric.extra.text}</small>}
                  </dd>
                </div>
              ))}
            </dl>
            {holding.notes && (
              <p className="inv-notes">
                <strong>Notes / Folio:</strong> {holding.notes}
              </p>
            )}
            <div className="inv-action-row">
              <button type="button" className="btn btn-secondary btn-sm" onClick={() => onOpenTransactionModal('sip')}>
                + Record SIP Installment
              </button>
              <button type="button" className="btn btn-secondary btn-sm" onClick={() => onOpenTransactionModal('dividend')}>
                + Record Dividend / Interest
              </button>
              <button type="button" className="btn btn-secondary btn-sm" onClick={() => onOpenTransactionModal('price_update')}>
                Update Market Valuation
              </button>
            </div>
          </div>
        )}

        {tab === 'forecast' && (
          <div role="tabpanel" aria-label="Growth Forecast Simulator">
            <p className="inv-forecast-intro">
              <strong>Compound Projection Model:</strong> Based on expected CAGR of{' '}
              <strong>~{rate}% p.a.</strong> and {frequencyLabel(holding.sipFrequency).toLowerCase()} SIP of {money(sip)}
              {frequencySuffix(holding.sipFrequency)}
              {otherFrequency ? ` (≈ ${money(monthly)}/mo)` : ''}.
            </p>
            <div className="inv-forecast-grid">
              {forecastCards(holding).map((card) => (
                <FigureTile
                  key={card.years}
                  caption={horizonTitle(card.years)}
                  value={money(card.projected)}
                  note={
                    <>
                      {card.gain >= 0 ? '+' : ''}
                      {money(card.gain)} Gain
                    </>
                  }
                  noteClassName={card.gain >= 0 ? 'inv-up' : 'inv-down'}
                />
              ))}
            </div>
          </div>
        )}

        {tab === 'ledger' && (
          <div role="tabpanel" aria-label="Transaction Ledger">
            <div className="inv-ledger-head">
              <h3>Activity Ledger</h3>
              <button type="button" className="btn btn-secondary btn-sm" onClick={() => onOpenTransactionModal('buy')}>
                Add Transaction
              </button>
            </div>
            {ledger.length === 0 ? (
              <p className="inv-empty-text">
                No transaction history recorded yet. Click &quot;Add Transaction&quot; to log deposits or dividends.
              </p>
            ) : (
              <>
                <ul className="inv-ledger">
                  {shown.map((entry) => {
                    const badge = ledgerBadge(entry.type);
                    // Decides the colour only; the sign is chosen separately on the next line.
                    const credit = isCreditEntry(entry.type);
                    // Just these two types get a written "+". An entry that `isCreditEntry`
                    // accepts under another type is therefore coloured as a gain but shown without
                    // the sign.
                    const plus = entry.type === 'dividend' || entry.type === 'interest';
                    return (
                      <li key={entry.id}>
                        <div className="inv-min0">
                          <div className="inv-ledger-title">
                            <span className={`inv-badge is-${badge.tone}`}>{badge.text}</span>
                            <span className="inv-ellipsis">{ledgerTitle(entry)}</span>
                          </div>
                          <small className="inv-muted-small">
                            {calendarDay(entry.date)}
                            {typeof entry.units === 'number' && ` • ${plainNumber(entry.units)} units`}
                            {typeof entry.pricePerUnit === 'number' && ` @ ${money(entry.pricePerUnit)}`}
                          </small>
                        </div>
                        <div className="inv-ledger-amount">
                          <strong className={credit ? 'inv-up' : undefined}>
                            {plus ? '+' : ''}
                            {money(num(entry.amount))}
                          </strong>
                          <button
                            type="button"
                            className="btn-icon"
                            aria-label="Delete transaction"
                            onClick={() => {
                              // Passes both ids, as an entry is stored inside its holding. The
                              // dialog stays open, and the shorter ledger arrives through the
                              // finance state.
                              if (askConfirm('Delete this transaction record?')) deleteAssetTransaction(holding.id, entry.id);
                            }}
                          >
                            <Trash2 size={16} aria-hidden="true" />
                          </button>
                        </div>
                      </li>
                    );
                  })}
                </ul>
                <Pagination {...pager} itemLabel="transactions" />
              </>
            )}
          </div>
        )}
      </div>

      <div className="modal-footer inv-detail-footer">
        <button type="button" className="btn btn-ghost inv-danger" onClick={removeHolding}>
          <Trash2 size={16} aria-hidden="true" /> Delete Holding
        </button>
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Close
        </button>
      </div>
    </ModalFrame>
  );
}

// The platform's confirmation dialog; read at call time so tests can answer it.
function askConfirm(question: string): boolean {
  // `confirm` blocks until the user answers, so callers can act on the result in the same handler.
  // Cancelling gives false, which both callers take as "do nothing".
  return globalThis.confirm(question);
}
