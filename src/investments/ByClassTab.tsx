/*
 * Draws the holdings as one collapsible card per asset class, or an empty state when there is no
 * group to show. It keeps no collapse or filter state: sets of class keys come in from the parent
 * and clicks go back through callbacks. The tab turns those sets into plain flags for each card,
 * and the cards are memoised, so a change to one class need not redraw the others.
 */
import { memo } from 'react';
import { ChevronDown, Plus } from 'lucide-react';
import type { InvestmentAsset } from '../core/model';
import { formatMoney } from '../core/money';
import { AssetClassIcon } from '../shell/widgets/assetClassBadges';
import { useStagedCount } from '../shell/widgets/useStagedCount';
import { HoldingListRow } from './HoldingListRow';
import { signedMoneyWithPercent, type VisibleClassGroup } from './holdingsView';

/**
 * Rows a card shows until it is expanded. The button text 'Collapse to Top 5' spells the number
 * out, so the two have to change together.
 */
const TOP_ROWS = 5;
/**
 * Counted over allGroups, hidden cards included. If the class filter shows only the sixth group,
 * its card isn't among the first four and arrives with the later pass.
 */
const FIRST_GROUPS = 4;

export interface ByClassTabProps {
  /** The groups the search and broker filter keep, before the class filter. */
  allGroups: readonly VisibleClassGroup[];
  /** Of those, the ones the class filter shows. */
  groups: readonly VisibleClassGroup[];
  /**
   * Printed beside the number of groups as the parent gives it; it isn't summed from the groups
   * here.
   */
  holdingsCount: number;
  /**
   * Filters nothing itself. It picks the wording of the empty state and whether Clear Filters is
   * offered there.
   */
  filtersActive: boolean;
  currency: string;
  /**
   * Handed on to the rows. The card totals are formatted without it, but as a prop of the memoised
   * card its change also makes those totals be formatted again.
   */
  masked: boolean;
  /**
   * Both sets hold asset class keys. A class in neither is open and limited to its top rows.
   */
  collapsed: ReadonlySet<string>;
  expanded: ReadonlySet<string>;
  /**
   * Only chooses the button's label; what onToggleAll does is up to the parent.
   */
  allCollapsed: boolean;
  onToggleAll: () => void;
  onToggleCollapsed: (key: string) => void;
  onToggleExpanded: (key: string) => void;
  onClearFilters: () => void;
  /**
   * Gets the card's own class, or 'indian_equity' from the empty state, where there is no card to
   * take one from.
   */
  onAdd: (assetClass: string) => void;
  onOpen: (asset: InvestmentAsset) => void;
}

export function ByClassTab(props: ByClassTabProps) {
  const { allGroups, groups, holdingsCount, filtersActive, currency, masked, collapsed, expanded, allCollapsed, onToggleAll, onToggleCollapsed, onToggleExpanded, onClearFilters, onAdd, onOpen } = props;
  // Every class with its top rows is too much for one task: the first few classes first, the rest in the next pass.
  const stagedCount = useStagedCount(allGroups.length, FIRST_GROUPS);
  // Tests the groups left after the class filter, so the empty state can appear even though
  // allGroups still has entries. It has to follow the hook above.
  if (groups.length === 0) {
    return (
      <div className="card inv-empty">
        <h3>No investments found</h3>
        <p>{filtersActive ? 'No holdings match your search or broker filter.' : 'Start adding your multi-asset holdings.'}</p>
        <div className="inv-action-row">
          {filtersActive && (
            <button type="button" className="btn btn-secondary" onClick={onClearFilters}>
              Clear Filters
            </button>
          )}
          <button type="button" className="btn btn-primary" onClick={() => onAdd('indian_equity')}>
            Add Asset
          </button>
        </div>
      </div>
    );
  }
  const shown = new Set(groups.map((group) => group.assetClass));
  return (
    <div className="inv-groups">
      <div className="inv-list-head">
        <span>
          {groups.length} Asset Classes ({holdingsCount})
        </span>
        <button type="button" className="btn btn-ghost btn-sm" onClick={onToggleAll}>
          {allCollapsed ? 'Expand All' : 'Collapse All'}
        </button>
      </div>
      {/* Groups the class filter hides stay drawn but hidden, so switching the filter redraws nothing. */}
      {allGroups.slice(0, stagedCount).map((group) => (
        <AssetClassGroupCard
          key={group.assetClass}
          group={group}
          hidden={!shown.has(group.assetClass)}
          currency={currency}
          masked={masked}
          isCollapsed={collapsed.has(group.assetClass)}
          isExpanded={expanded.has(group.assetClass)}
          onToggleCollapsed={onToggleCollapsed}
          onToggleExpanded={onToggleExpanded}
          onAdd={onAdd}
          onOpen={onOpen}
        />
      ))}
    </div>
  );
}

/**
 * Takes collapsed and expanded as booleans rather than as the sets. Toggling one class makes a new
 * set, which would differ for every card, whereas the boolean differs only for the card concerned.
 */
interface GroupCardProps {
  group: VisibleClassGroup;
  hidden: boolean;
  currency: string;
  masked: boolean;
  isCollapsed: boolean;
  isExpanded: boolean;
  onToggleCollapsed: (key: string) => void;
  onToggleExpanded: (key: string) => void;
  onAdd: (assetClass: string) => void;
  onOpen: (asset: InvestmentAsset) => void;
}

/**
 * memo compares the props shallowly, so a card is skipped only if the parent also keeps the group
 * object and the callbacks identical between renders.
 */
const AssetClassGroupCard = memo(function AssetClassGroupCard({ group, hidden, currency, masked, isCollapsed, isExpanded, onToggleCollapsed, onToggleExpanded, onAdd, onOpen }: GroupCardProps) {
  // With 8 holdings an unexpanded card shows 5 rows and the button reads 'Show all 8 holdings (+3
  // more)'; with exactly 5 there is no button. The order is that of group.assets, which slice
  // leaves unchanged.
  const rows = isExpanded ? group.assets : group.assets.slice(0, TOP_ROWS);
  // A return of exactly zero is styled as up.
  const up = group.totalReturns >= 0;
  // Collapsing takes the rows out of the tree, whereas hidden keeps the whole card in place. The
  // expanded flag lives with the parent, so a reopened card can show as many rows as before. The
  // toggle and the Add button are siblings because HTML doesn't allow a button inside another.
  return (
    <section className="card inv-group" aria-label={group.meta.label} hidden={hidden}>
      <div className="inv-group-head">
        <button type="button" className="inv-group-toggle" aria-expanded={!isCollapsed} onClick={() => onToggleCollapsed(group.assetClass)}>
          <span className="inv-row-icon" style={{ background: group.meta.badgeBg }}>
            <AssetClassIcon type={group.assetClass} size={18} color={group.meta.color} />
          </span>
          <span className="inv-row-main">
            <span className="inv-row-title">
              <strong className="inv-ellipsis">{group.meta.label}</strong>
              <ChevronDown size={16} aria-hidden="true" style={{ transform: isCollapsed ? 'rotate(90deg)' : undefined }} />
            </span>
            <small className="inv-muted-small">
              {group.assets.length} items • {group.portfolioWeightPercentage.toFixed(1)}%
            </small>
          </span>
          <span className="inv-row-figures">
            <strong>{formatMoney(group.totalCurrentValue, currency)}</strong>
            <span className={up ? 'inv-up' : 'inv-down'}>
              {signedMoneyWithPercent(formatMoney(group.totalReturns, currency), group.totalReturns, group.returnsPercentage)}
            </span>
          </span>
        </button>
        <button type="button" className="btn btn-secondary btn-sm" title={`Add new ${group.meta.shortLabel} holding`} onClick={() => onAdd(group.assetClass)}>
          <Plus size={14} aria-hidden="true" /> Add
        </button>
      </div>
      {!isCollapsed && (
        <>
          <ul className="inv-rows">
            {rows.map((asset) => (
              <HoldingListRow key={asset.id} asset={asset} onOpen={onOpen} masked={masked} />
            ))}
          </ul>
          {group.assets.length > TOP_ROWS && (
            <button type="button" className="inv-show-all" onClick={() => onToggleExpanded(group.assetClass)}>
              {isExpanded ? 'Collapse to Top 5' : `Show all ${group.assets.length} holdings (+${group.assets.length - TOP_ROWS} more)`}
            </button>
          )}
        </>
      )}
    </section>
  );
});
