// One savings goal in full: progress, holdings and their mix, a forecast and the deposits.
import { useState, type CSSProperties } from 'react';
import { Link2, Trash2, Unlink } from 'lucide-react';
import { getGoalAssetTypeInfo, getGoalCategoryInfo } from '../core/assetTables';
import { useFinance } from '../core/FinanceProvider';
import { computeGoalProgress, type GoalAssetDistribution } from '../core/goalProgress';
import { CategoryIcon } from '../core/icons';
import type { AssetClass, Goal, InvestmentAsset } from '../core/model';
import { convertAmount, formatMoney } from '../core/money';
import { AssetClassIcon } from '../shell/widgets/assetClassBadges';
import { celebrate } from '../shell/widgets/celebration';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { Pagination } from '../shell/widgets/Pagination';
import { usePagedRows } from '../shell/widgets/usePagedRows';
import '../styles/goals.css';
import { formatStoredDay } from '../core/calendarDays';
import { HEALTH_LABELS, healthTone, monthsText, PAST_DUE_TEXT, timeLeftText } from './goalList';

/**
 * The tab names double as the values compared in the markup; each one shows exactly one panel.
 */
export type GoalDetailTab = 'holdings' | 'projections' | 'history';

/**
 * The dialog changes status, attachments and deposits itself through the finance context, but
 * leaves adding a deposit and editing the goal to the host, which opens whatever dialogs those
 * need.
 */
export interface GoalDetailModalProps {
  isOpen: boolean;
  onClose: () => void;
  goal?: Goal | null;
  onOpenContributionModal: () => void;
  onEditGoal: () => void;
}

/**
 * Page sizes offered for the deposit list, handed to `usePagedRows`, whose `pager` result drives
 * the `Pagination` control.
 */
const DEPOSIT_PAGE_SIZES = [5, 10, 25];
/**
 * Used when a goal is marked as completed, not when it is reopened. Declared `as const`, so its
 * values are read-only and keep their literal types.
 */
export const GOAL_CELEBRATION = { particleCount: 150, spread: 90, originY: 0.6 } as const;

/**
 * All the figures come from one `computeGoalProgress` result, which the header, tiles, holdings
 * and forecast share. The three tabs are views of that result and of the goal's deposits;
 * switching between them changes local state alone. Actions go to the finance context by goal id,
 * and the dialog shows their effect once the host passes the updated goal and the context its new
 * state.
 */
export function GoalDetailModal({ isOpen, onClose, goal = null, onOpenContributionModal, onEditGoal }: GoalDetailModalProps) {
  const { state, updateGoalStatus, detachInvestmentFromGoal, deleteGoalContribution } = useFinance();
  // View state outlives one opening: the host keeps this dialog mounted while its screen is shown.
  const [tab, setTab] = useState<GoalDetailTab>('holdings');
  // The asset type pinned by a click in the allocation bar, or null for none. Clicking the pinned
  // type again clears it, and clicking another moves the pin there.
  const [highlight, setHighlight] = useState<AssetClass | null>(null);
  // Called before the early return because hooks must run on each render, even with the dialog
  // closed. That is why it has to cope with a missing goal and falls back to an empty list.
  const { rows: shownDeposits, pager } = usePagedRows(goal?.contributions ?? [], DEPOSIT_PAGE_SIZES);

  // Must stay below the last hook. From here on `goal` is known to be present.
  if (!isOpen || !goal) return null;

  // The summary, the tiles and the holdings are shown in this currency. Deposit rows are the
  // exception: each is formatted in the currency stored with it.
  const currency = goal.currency;
  // Computed anew on each render without a cache, so a holding that was detached or revalued
  // cannot leave an old total behind.
  const progress = computeGoalProgress(goal, currency, state.investments ?? []);
  const category = getGoalCategoryInfo(goal.category);
  // The goal's own colour wins; an empty string falls through to the category's default just like
  // a missing one. The progress bar drops this colour once `progress.isCompleted` is true and
  // takes the bar's standard fill.
  const color = goal.color || category.defaultColor;
  // The complete list, used for the tab's count and the empty text. `shownDeposits` holds the
  // current page alone, so counting that one would give 5 for a goal with 12 deposits at a page
  // size of 5.
  const deposits = goal.contributions ?? [];
  const money = (amount: number) => formatMoney(amount, currency);
  // The status saved on the goal, as opposed to `progress.isCompleted`, which comes out of the
  // calculation. The footer button follows the saved one and the bar's colour the calculated one,
  // so the two can differ.
  const completedStored = goal.status === 'completed';

  // Each status other than "completed" leads to "completed"; reopening leads to "in_progress",
  // whatever the status was before completion.
  const toggleStatus = () => {
    const next = completedStored ? 'in_progress' : 'completed';
    updateGoalStatus(goal.id, next);
    // Runs after the status update and is not awaited, so the animation cannot delay or undo it.
    // The `catch` swallows a rejected promise, which would otherwise surface as an unhandled
    // rejection over a mere decoration.
    if (next === 'completed') void celebrate(GOAL_CELEBRATION).catch(() => undefined);
  };

  return (
    <ModalFrame labelledBy="goal-detail-title" className="goal-modal goal-detail-modal" onClose={onClose}>
      <div className="modal-header goal-detail-header">
        <div className="goal-modal-heading goal-ellipsis-parent">
          <span className="goal-icon-tile" style={{ background: `color-mix(in srgb, ${color} 18%, transparent)` }}>
            <CategoryIcon name={goal.icon || 'Target'} size={22} color={color} />
          </span>
          <div className="goal-ellipsis-parent">
            <div className="goal-badge-row">
              <span className="goal-muted">{category.label}</span>
              <span className={`badge badge-${healthTone(progress.statusHealth)}`}>{HEALTH_LABELS[progress.statusHealth]}</span>
              {goal.priority === 'high' && <span className="badge badge-expense">🔥 High</span>}
            </div>
            <h2 id="goal-detail-title" className="goal-ellipsis">
              {goal.name}
            </h2>
          </div>
        </div>
        <div className="goal-header-actions">
          <button type="button" className="btn btn-primary btn-sm" onClick={onOpenContributionModal}>
            Deposit
          </button>
          <button type="button" className="btn btn-secondary btn-sm" onClick={onEditGoal}>
            Edit
          </button>
          <CloseModalButton onClose={onClose} />
        </div>
      </div>

      <div className="modal-body">
        <div className="goal-detail-summary">
          <div>
            <div className="goal-caption">Total Saved / Target</div>
            <div className="goal-big-figure">
              {money(progress.totalCurrentValue)} <span className="goal-muted">of {money(progress.targetAmount)}</span>
            </div>
          </div>
          <div className="goal-align-end">
            <div className="goal-caption">Completed</div>
            <div className="goal-big-figure">{`${progress.progressPercentage.toFixed(1)}%`}</div>
          </div>
        </div>
        <ProgressBar percent={progress.progressPercentage} color={progress.isCompleted ? undefined : color} label="Goal progress" />

        <div className="goal-tiles">
          <Tile label="Total Invested" value={money(progress.totalInvested)} />
          <Tile
            label="Returns / Gains"
            value={`${progress.totalReturns >= 0 ? '+' : ''}${money(progress.totalReturns)}`}
            tone={progress.totalReturns >= 0 ? 'income' : 'expense'}
          />
          <Tile label="Monthly SIP" value={`${money(progress.plannedMonthlySIP)}/mo`} />
          <Tile label="Time Left" value={timeLeftText(progress)} tone={progress.isPastDue ? 'expense' : undefined} />
        </div>

        <div className="goal-tabs" role="tablist">
          <button type="button" role="tab" aria-selected={tab === 'holdings'} className={`chip${tab === 'holdings' ? ' active' : ''}`} onClick={() => setTab('holdings')}>
            {` Attached Portfolio (${progress.attachedInvestments.length + progress.assetDistribution.length})`}
          </button>
          <button type="button" role="tab" aria-selected={tab === 'projections'} className={`chip${tab === 'projections' ? ' active' : ''}`} onClick={() => setTab('projections')}>
            {' Forecast'}
          </button>
          <button type="button" role="tab" aria-selected={tab === 'history'} className={`chip${tab === 'history' ? ' active' : ''}`} onClick={() => setTab('history')}>
            {` Deposits (${deposits.length})`}
          </button>
        </div>

        {tab === 'holdings' && (
          <div className="goal-tab-panel">
            <div className="goal-label-row">
              <strong>{`Attached Portfolio Assets (${progress.attachedInvestments.length})`}</strong>
              <button type="button" className="chip" onClick={onEditGoal}>
                Attach / Manage
              </button>
            </div>
            {progress.attachedInvestments.length === 0 ? (
              <div className="goal-empty-box">
                <p className="goal-empty-text">No direct investments attached yet.</p>
                <button type="button" className="btn btn-ghost btn-sm" onClick={onEditGoal}>
                  <Link2 size={14} aria-hidden="true" /> 🔗 Link Equities, MFs, Gold or FDs to this Goal
                </button>
              </div>
            ) : (
              <div className="goal-attached-list">
                {progress.attachedInvestments.map((h) => (
                  <AttachedInvestmentRow key={h.id} holding={h} currency={currency} onDetach={() => detachInvestmentFromGoal(goal.id, h.id)} />
                ))}
              </div>
            )}
            {progress.assetDistribution.length > 0 && (
              <AssetAllocationBar
                items={progress.assetDistribution}
                currency={currency}
                totalValue={progress.totalCurrentValue}
                // The held type may belong to a goal shown earlier; a goal without it is drawn undimmed.
                selectedAsset={highlight !== null && progress.assetDistribution.some((item) => item.assetType === highlight) ? highlight : undefined}
                onSelectAsset={(type) => setHighlight((current) => (current === type ? null : type))}
              />
            )}
          </div>
        )}

        {tab === 'projections' && (
          <div className="goal-tab-panel">
            <p className="goal-forecast-note">
              <strong>Estimated Wealth Forecast:</strong>
              {progress.isPastDue ? <strong className="goal-expense-text">{` ${PAST_DUE_TEXT}:`}</strong> : null}
              {progress.isPastDue ? ' at' : ' At'} an expected weighted <strong>{`~${progress.weightedCAGR.toFixed(1)}% CAGR`}</strong>, you are
              projected to reach <strong>{money(progress.projectedFutureValue)}</strong> {`in ${monthsText(progress.monthsRemaining)}.`}
            </p>
            <div className="goal-tiles goal-tiles-two">
              <Tile label="Target Shortfall" value={money(progress.remainingAmount)} />
              <Tile label="Required Monthly SIP" value={`${money(progress.requiredMonthlySIPWithGrowth)}/mo`} />
            </div>
          </div>
        )}

        {tab === 'history' && (
          <div className="goal-tab-panel">
            {deposits.length === 0 ? (
              <p className="goal-empty-text">No manual contributions recorded yet. Use the &apos;Deposit&apos; button to log cash infusions!</p>
            ) : (
              <>
                <ul className="goal-deposit-list">
                  {shownDeposits.map((d) => (
                    <li key={d.id} className="goal-deposit-row">
                      <div>
                        <div className="goal-income-text goal-strong">{formatMoney(d.amount, d.currency)}</div>
                        <div className="goal-muted">
                          {formatStoredDay(d.date)} {d.note ? `• ${d.note}` : ''}
                        </div>
                      </div>
                      <button type="button" className="btn-icon" aria-label="Delete deposit" onClick={() => deleteGoalContribution(goal.id, d.id)}>
                        <Trash2 size={15} aria-hidden="true" />
                      </button>
                    </li>
                  ))}
                </ul>
                <Pagination {...pager} itemLabel="contributions" />
              </>
            )}
          </div>
        )}
      </div>

      <div className="modal-footer">
        <button type="button" className={`btn ${completedStored ? 'btn-secondary' : 'btn-income'}`} onClick={toggleStatus}>
          {completedStored ? 'Reopen Goal' : 'Mark Completed'}
        </button>
        <button type="button" className="btn btn-primary" onClick={onOpenContributionModal}>
          + Add Deposit
        </button>
      </div>
    </ModalFrame>
  );
}

/**
 * The tone becomes part of a class name, so "income" gives `goal-income-text`; a new tone needs a
 * matching style rule. Without a tone the value keeps the normal text colour.
 */
function Tile({ label, value, tone }: { label: string; value: string; tone?: 'income' | 'expense' }) {
  return (
    <div className="goal-tile">
      <div className="goal-caption">{label}</div>
      <div className={`goal-strong${tone ? ` goal-${tone}-text` : ''}`}>{value}</div>
    </div>
  );
}

/** Filled to the percentage (at most 100); green without a colour. Custom properties keep restyling cheap. */
export function ProgressBar({ percent, color, label }: { percent: number; color?: string; label: string }) {
  // Limits the bar at both ends: 130 becomes 100 and -5 becomes 0. The percentage printed in the
  // summary is not limited this way, so it can read higher than the bar shows.
  const width = Math.max(0, Math.min(100, percent));
  // `CSSProperties` has no entry for custom properties, hence the cast. Without a colour
  // `--goal-fill` is left out altogether, so that the stylesheet can supply its own fill.
  const vars = { '--goal-progress': `${width}%`, ...(color ? { '--goal-fill': color } : {}) } as CSSProperties;
  // Assistive technology hears the rounded value while the fill keeps its fraction: 66.6 is drawn
  // 66.6% wide and announced as 67.
  return (
    <div className="progress-bar-track goal-progress" style={vars} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(width)}>
      <div className="goal-progress-fill" />
    </div>
  );
}

/**
 * One attached holding, with its figures converted to the goal's currency so that rows can be
 * compared with each other and with the totals. Detaching is left to the caller through
 * `onDetach`, which already knows both ids.
 */
function AttachedInvestmentRow({ holding, currency, onDetach }: { holding: InvestmentAsset; currency: string; onDetach: () => void }) {
  const info = getGoalAssetTypeInfo(holding.assetClass);
  // Missing amounts count as 0. Both sides are converted before they are subtracted, as the
  // difference is then formatted in the goal's currency.
  const value = convertAmount(holding.currentValue ?? 0, holding.currency, currency);
  const invested = convertAmount(holding.investedAmount ?? 0, holding.currency, currency);
  // With 1,250 now against 1,000 invested this is 250, shown as a green "+" figure. Exactly 0 also
  // counts as a gain and gets the plus; for a loss no sign is added here.
  const gain = value - invested;
  return (
    <div className="goal-attached-row">
      <span className="goal-asset-tile" style={{ background: info.badgeBg }}>
        <AssetClassIcon type={holding.assetClass} size={16} color={info.color} />
      </span>
      <div className="goal-attach-main">
        <span className="goal-attach-name">{holding.name}</span>
        <span className="goal-muted">
          {info.shortLabel}
          {holding.platform ? ` • ${holding.platform}` : ''}
        </span>
      </div>
      <div className="goal-attach-figures">
        <span>{formatMoney(value, currency)}</span>
        <span className={gain >= 0 ? 'goal-income-text' : 'goal-expense-text'}>{`${gain >= 0 ? '+' : ''}${formatMoney(gain, currency)}`}</span>
      </div>
      <button type="button" className="btn-icon" title="Detach from goal" aria-label="Detach from goal" onClick={onDetach}>
        <Unlink size={15} aria-hidden="true" />
      </button>
    </div>
  );
}

export interface AssetAllocationBarProps {
  items: readonly GoalAssetDistribution[];
  currency: string;
  /**
   * Serves just to decide between the bar and the empty text. Segment widths come from each item's
   * `actualPercentage`, not from a division by this total.
   */
  totalValue: number;
  /**
   * On by default; pass false for the bar alone. The segments keep their tooltips and labels, so
   * the figures can still be read without the legend.
   */
  showDetails?: boolean;
  /**
   * Optional: without it clicks have no effect, while highlighting on hover still works.
   */
  onSelectAsset?: (type: AssetClass) => void;
  /**
   * The parent owns the pinned type. Leave it undefined when nothing is pinned, which gives the
   * highlight back to the pointer.
   */
  selectedAsset?: AssetClass;
}

/**
 * Bar and legend are two views of the same items and share one highlight, so pointing at a legend
 * chip dims the other segments and the reverse works too. An item at 0% is dropped from the bar,
 * where it would have no width, but keeps its legend chip. Precision differs by place: 33.33 gives
 * a segment 33.33% wide, a tooltip of 33.3% and a chip of 33%.
 */
export function AssetAllocationBar({ items, currency, totalValue, showDetails = true, onSelectAsset, selectedAsset }: AssetAllocationBarProps) {
  // Temporary highlight, cleared when the pointer leaves. It is declared ahead of the early return
  // to keep the hook order fixed.
  const [hovered, setHovered] = useState<AssetClass | null>(null);
  // Written as a negated comparison so that NaN ends here too: `NaN <= 0` would be false and let
  // it through, while `!(NaN > 0)` is true.
  if (items.length === 0 || !(totalValue > 0)) {
    return <div className="goal-bar-empty">No asset allocations configured yet.</div>;
  }
  // A pinned type takes precedence, so hovering changes nothing until the pin is cleared. While a
  // type is highlighted the other segments fall to an opacity of 0.35; with none, all are drawn at
  // full strength.
  const highlighted = selectedAsset ?? hovered;
  // Reports the type and nothing else. Whether a second click on the same type clears the pin is
  // the parent's decision, which keeps this component free of a selection state of its own.
  const select = (type: AssetClass) => onSelectAsset?.(type);
  return (
    <div className="goal-allocation">
      <div className="goal-allocation-bar">
        {items
          .filter((item) => item.actualPercentage > 0)
          .map((item) => (
            <button
              key={item.assetType}
              type="button"
              className={`goal-allocation-segment${highlighted === item.assetType ? ' highlighted' : ''}`}
              aria-label={`${item.label}: ${formatMoney(item.currentValue, currency)} (${item.actualPercentage.toFixed(1)}%)`}
              title={`${item.label}: ${formatMoney(item.currentValue, currency)} (${item.actualPercentage.toFixed(1)}%)`}
              style={{ width: `${item.actualPercentage}%`, background: item.color, opacity: highlighted && highlighted !== item.assetType ? 0.35 : 1 }}
              onMouseEnter={() => setHovered(item.assetType)}
              onMouseLeave={() => setHovered(null)}
              onClick={() => select(item.assetType)}
            />
          ))}
      </div>
      {showDetails && (
        <div className="goal-allocation-legend">
          {items.map((item) => (
            <button
              key={item.assetType}
              type="button"
              className="goal-legend-chip"
              aria-pressed={highlighted === item.assetType}
              style={highlighted === item.assetType ? { borderColor: item.color } : undefined}
              onMouseEnter={() => setHovered(item.assetType)}
              onMouseLeave={() => setHovered(null)}
              onClick={() => select(item.assetType)}
            >
              <span className="goal-legend-dot" style={{ background: item.color }} aria-hidden="true" />
              <span>{item.shortLabel}</span>
              <span className="goal-muted">{`${item.actualPercentage.toFixed(0)}%`}</span>
              <span>{formatMoney(item.currentValue, currency)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
