/*
 * Provides the filter controls for a list of holdings: a toolbar with search, broker button and
 * class chips, and a sheet for choosing the broker. Neither component keeps state of its own. The
 * current filters come in as props and each choice goes out through a callback, so the parent must
 * store it and pass it back before the display changes. The string 'all' stands for "no filter" in
 * both the class and the broker filter.
 */
import { useMemo } from 'react';
import { Check, ListFilter, Search, X } from 'lucide-react';
import type { InvestmentAsset } from '../core/model';
import type { AssetClassGroup } from '../core/portfolioSummary';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { brokerOptions, filledChip, type HoldingFilters } from './holdingsView';

export interface HoldingsToolbarProps {
  /**
   * Its length is the number on the "All" chip, while the class chips count the assets in their
   * own group.
   */
  holdings: readonly InvestmentAsset[];
  groups: readonly AssetClassGroup[];
  filters: HoldingFilters;
  onSearch: (text: string) => void;
  /**
   * Gets an asset class key, or 'all' to lift the class filter.
   */
  onClassFilter: (key: string) => void;
  onOpenBrokers: () => void;
}

/** The search box, the broker button and the class chips shared by "By Class" and "All Holdings". */
export function HoldingsToolbar({ holdings, groups, filters, onSearch, onClassFilter, onOpenBrokers }: HoldingsToolbarProps) {
  // While a broker is chosen, its name replaces the word "Broker" on the button and a dot appears,
  // so the filter stays visible with the sheet closed.
  const brokerActive = filters.brokerFilter !== 'all';
  return (
    <div className="inv-toolbar">
      <div className="inv-toolbar-row">
        <div className="inv-search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            className="form-input"
            aria-label="Search holdings"
            placeholder="Search holdings by name, ticker..."
            value={filters.search}
            onChange={(e) => onSearch(e.target.value)}
          />
          {filters.search && (
            <button type="button" className="btn-icon" aria-label="Clear search" onClick={() => onSearch('')}>
              <X size={14} aria-hidden="true" />
            </button>
          )}
        </div>
        <button type="button" className={`btn btn-secondary inv-broker-button${brokerActive ? ' is-active' : ''}`} onClick={onOpenBrokers}>
          <ListFilter size={16} aria-hidden="true" />
          {brokerActive ? filters.brokerFilter : 'Broker'}
          {brokerActive && <span className="inv-dot" aria-hidden="true" />}
        </button>
      </div>
      <div className="inv-chip-scroll" role="group" aria-label="Asset classes">
        <button type="button" className={`inv-chip${filters.classFilter === 'all' ? ' is-active' : ''}`} aria-pressed={filters.classFilter === 'all'} onClick={() => onClassFilter('all')}>
          All ({holdings.length})
        </button>
        {groups.map((group) => {
          // At most one class is chosen at a time. Clicking the active chip sends 'all', so a
          // second click undoes the first.
          const active = filters.classFilter === group.assetClass;
          // Only the active chip gets inline colours, derived from its class colour; its border
          // repeats the background so no outline in another colour remains. For the others
          // `undefined` leaves the look to the stylesheet.
          const chip = active ? filledChip(group.meta.color) : undefined;
          return (
            <button
              key={group.assetClass}
              type="button"
              className={`inv-chip${active ? ' is-filled' : ''}`}
              aria-pressed={active}
              style={chip && { ...chip, borderColor: chip.background }}
              onClick={() => onClassFilter(active ? 'all' : group.assetClass)}
            >
              {group.meta.shortLabel} ({group.assets.length})
            </button>
          );
        })}
      </div>
    </div>
  );
}

export interface BrokerSheetProps {
  holdings: readonly InvestmentAsset[];
  brokerFilter: string;
  /**
   * Gets 'all' or the option's name as listed. The sheet does not call `onClose` after a choice,
   * so closing it then is up to the parent.
   */
  onChoose: (broker: string) => void;
  onClose: () => void;
}

/**
 * Lists the brokers found in the holdings, with an entry on top that lifts the filter. The current
 * choice is marked by class, by `aria-pressed` for assistive technology, and by a check icon.
 */
export function BrokerSheet({ holdings, brokerFilter, onChoose, onClose }: BrokerSheetProps) {
  // Recomputed only when the holdings array is replaced; changing it in place would leave old
  // names and counts in the sheet.
  const options = useMemo(() => brokerOptions(holdings), [holdings]);
  const allChosen = brokerFilter === 'all';
  return (
    <ModalFrame labelledBy="inv-broker-title" className="inv-sheet" overlayClassName="inv-sheet-overlay" onClose={onClose}>
      <div className="modal-header">
        <h2 id="inv-broker-title">Filter by Broker / App</h2>
        <CloseModalButton onClose={onClose} />
      </div>
      <ul className="inv-sheet-list">
        <li>
          <button type="button" className={allChosen ? 'is-active' : undefined} aria-pressed={allChosen} onClick={() => onChoose('all')}>
            <span className="inv-sheet-text">
              <strong>All Brokers &amp; Platforms</strong>
              <small>{holdings.length} total holdings</small>
            </span>
            {allChosen && <Check size={16} aria-hidden="true" />}
          </button>
        </li>
        {options.map((option) => {
          // Compared without regard to case, so a stored filter "alpha" still marks the option
          // "Alpha".
          const chosen = brokerFilter.toLowerCase() === option.name.toLowerCase();
          // The name serves as the React key, so `brokerOptions` must yield each name once. The
          // square shows its first two characters in capitals: "Alpha" becomes "AL", and a
          // one-letter name shows just that letter.
          return (
            <li key={option.name}>
              <button type="button" className={chosen ? 'is-active' : undefined} aria-pressed={chosen} onClick={() => onChoose(option.name)}>
                <span className="inv-sheet-square" aria-hidden="true">
                  {option.name.slice(0, 2).toUpperCase()}
                </span>
                <span className="inv-sheet-text">
                  <strong>{option.name}</strong>
                  <small>
                    {option.count} {option.count === 1 ? 'asset' : 'assets'}
                  </small>
                </span>
                {chosen && <Check size={16} aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    </ModalFrame>
  );
}
