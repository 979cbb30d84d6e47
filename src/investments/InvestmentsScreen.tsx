/*
 * Renders the investments page: a valuation card with an allocation bar, tabbed views of the
 * holdings, and the dialogs that act on them. Holdings and currency come from the finance context;
 * a memoized summary turns them into totals and class groups, and the search, class, broker and
 * sort choices then derive what the tabs show. Those choices live in the screen component, so they
 * outlast a tab switch, which unmounts the tab's own component. Opening a row stores that holding
 * in the detail state, and the transaction and edit dialogs take it over from there. A rate
 * refresh goes through the context and reports its outcome as a toast.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Eye, EyeOff, Link2, RefreshCw, TrendingDown, TrendingUp, Upload } from 'lucide-react';
import { useFinance } from '../core/FinanceProvider';
import type { AssetClass, AssetTxKind, InvestmentAsset } from '../core/model';
import { toAssetClass } from '../core/model';
import { formatMoney } from '../core/money';
import { computePortfolioSummary } from '../core/portfolioSummary';
import { Toast } from '../shell/widgets/Toast';
import { usePagedRows } from '../shell/widgets/usePagedRows';
import { useToast } from '../shell/widgets/useToast';
import { AllHoldingsTab, SortSheet } from './AllHoldingsTab';
import { AssetDetailModal } from './AssetDetailModal';
import { AssetEditorModal } from './AssetEditorModal';
import { AssetTransactionModal } from './AssetTransactionModal';
import { BrokerSyncModal } from './BrokerSyncModal';
import { ByClassTab } from './ByClassTab';
import { CashflowTab } from './CashflowTab';
import { CompoundWealthSimulator } from './CompoundWealthSimulator';
import { BrokerSheet, HoldingsToolbar } from './HoldingsToolbar';
import { PortfolioImportModal } from './PortfolioImportModal';
import { TabStrip } from './TabStrip';
import {
  NO_FILTERS,
  allGroupsCollapsed,
  anyFilterActive,
  cashflowLists,
  filterAndSortHoldings,
  HOLDINGS_FIRST_PAGE_SIZE,
  HOLDINGS_PAGE_SIZES,
  signedMoneyWithPercent,
  tabCounts,
  toggleAllCollapsed,
  toggleInSet,
  visibleClassGroups,
  type HoldingFilters,
  type HoldingSort,
  type InvestmentsTab,
} from './holdingsView';
import '../styles/investments.css';

/**
 * Milliseconds each toast gets, counted from its own start: one raised 500 ms before an earlier
 * toast would expire must still be visible 1000 ms later.
 */
export const TOAST_DURATION_MS = 2500;
/**
 * Covers both ways a refresh can fail: a result flagged fetchFailed and a thrown error.
 */
export const LIVE_RATES_FAILED = 'Unable to fetch live rates right now';
/**
 * Used when the fetch worked but updatedCount is 0, which counts as a success and not as an error.
 */
export const LIVE_RATES_UP_TO_DATE = 'Live market rates are up to date';

/**
 * Adds the plural "s" above one, so 1 gives "1 holding" and 3 gives "3 holdings". refreshRates
 * calls it only for counts above zero; 0 would read "0 holding".
 */
export function liveRatesUpdatedText(count: number): string {
  return `✓ Live rates updated for ${count} holding${count > 1 ? 's' : ''}`;
}

/**
 * One shared array instead of a fresh [] per render. The memos below compare holdings by
 * reference, so a new literal would make them all recompute on every render.
 */
const EMPTY: InvestmentAsset[] = [];

/**
 * An undefined locale means the runtime's default, so the same moment may read as 24-hour time or
 * carry a day-period suffix.
 */
function liveTime(at: Date): string {
  return at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/**
 * refreshing describes the request in flight, while refreshedOnce stays true after the first
 * successful refresh, even if a later one fails.
 */
interface HeaderActionsProps {
  refreshing: boolean;
  refreshedOnce: boolean;
  onRefresh: () => void;
  onImport: () => void;
  onLinkBroker: () => void;
  onAdd: () => void;
}

/**
 * Disabling the button while refreshing is what keeps a second click from starting an overlapping
 * request, since refreshRates has no guard of its own. The live dot is hidden during a refresh and
 * returns afterwards if an earlier one succeeded.
 */
function HeaderActions({ refreshing, refreshedOnce, onRefresh, onImport, onLinkBroker, onAdd }: HeaderActionsProps) {
  return (
    <div className="inv-header-actions">
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        title="Refresh live market rates (LTP) for stocks, ETFs & assets"
        disabled={refreshing}
        onClick={onRefresh}
      >
        <RefreshCw size={16} className={refreshing ? 'spin' : undefined} aria-hidden="true" />
        {refreshing ? 'Updating...' : 'Live Rates'}
        {refreshedOnce && !refreshing && <span className="inv-live-dot" aria-hidden="true" />}
      </button>
      <button type="button" className="btn btn-secondary btn-sm" title="Import Zerodha Excel (.xlsx) or CSV portfolio statement" onClick={onImport}>
        <Upload size={16} aria-hidden="true" /> Import Portfolio
      </button>
      <button type="button" className="btn btn-secondary btn-sm" onClick={onLinkBroker}>
        <Link2 size={16} aria-hidden="true" /> Link Broker
      </button>
      <button type="button" className="btn btn-primary btn-sm" onClick={onAdd}>
        + Asset
      </button>
    </div>
  );
}

export function InvestmentsScreen() {
  const { state, activeCurrency, hideBalances, toggleHideBalances, refreshLiveStockRates } = useFinance();
  // A state whose investments is missing or not an array is treated as an empty portfolio, so the
  // card shows zeros and "0 Assets" instead of throwing.
  const holdings = Array.isArray(state.investments) ? state.investments : EMPTY;
  const currency = activeCurrency;
  // Built from the unfiltered holdings, so totals and the allocation bar do not change when the
  // user searches or picks a broker.
  const summary = useMemo(() => computePortfolioSummary(holdings, currency), [holdings, currency]);

  const [tab, setTab] = useState<InvestmentsTab>('categories');
  const [search, setSearch] = useState('');
  // The string 'all' means no restriction, both here and for brokerFilter; clearing a filter means
  // setting it back to that value.
  const [classFilter, setClassFilter] = useState('all');
  const [brokerFilter, setBrokerFilter] = useState('all');
  const [sort, setSort] = useState<HoldingSort>('value');
  // Treat these sets as immutable. React skips the update when a setter returns the same
  // reference, so a toggle must produce a new Set rather than change the current one.
  const [collapsed, setCollapsed] = useState<Set<string>>(() => new Set());
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set());
  const [brokerSheetOpen, setBrokerSheetOpen] = useState(false);
  const [sortSheetOpen, setSortSheetOpen] = useState(false);

  // A null asset opens the editor for a new holding that starts in initialClass; a non-null asset
  // is the one being edited.
  const [editor, setEditor] = useState<{ open: boolean; asset: InvestmentAsset | null; initialClass: AssetClass }>({
    open: false,
    asset: null,
    initialClass: 'indian_equity',
  });
  const [transaction, setTransaction] = useState<{ open: boolean; asset: InvestmentAsset | null; kind: AssetTxKind }>({
    open: false,
    asset: null,
    kind: 'buy',
  });
  // Keeps the object captured when the row was opened, not a live lookup, so later changes to the
  // finance state do not replace it here. A ledger entry deleted in the detail dialog must still
  // be gone after a following edit is saved, so this copy's transactions must not be written back
  // as current.
  const [detail, setDetail] = useState<{ open: boolean; asset: InvestmentAsset | null }>({ open: false, asset: null });
  // Both stay mounted while the screen is shown: closing only hides them, so a parsed file waits.
  const [importOpen, setImportOpen] = useState(false);
  const [brokerOpen, setBrokerOpen] = useState(false);

  const { toast, showToast } = useToast(TOAST_DURATION_MS);
  const [refreshing, setRefreshing] = useState(false);
  // Null until a refresh succeeds. It drives both the time next to the caption and the dot on the
  // button.
  const [refreshedAt, setRefreshedAt] = useState<Date | null>(null);
  // Lets refreshRates notice that the screen went away while it was awaiting the rates.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, not just by the ref's initial value: React's development
    // Strict Mode runs the cleanup and then the effect once more, which would otherwise leave the
    // flag false and silence every refresh result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Memoized because the passing list below depends on this object's identity; a fresh object per
  // render would filter and sort again each time.
  const filters: HoldingFilters = useMemo(() => ({ ...NO_FILTERS, search, classFilter, brokerFilter }), [search, classFilter, brokerFilter]);
  // The class filter only hides groups, so the groups of every class keep their identity across it.
  const groupsOfAllClasses = useMemo(
    () => visibleClassGroups(summary, { ...NO_FILTERS, search, brokerFilter }, currency),
    [summary, search, brokerFilter, currency],
  );
  // Keeps the group objects as they are and just drops the other classes. With 7 equity and 5 bond
  // holdings and the bonds filter on, this holds one group while groupsOfAllClasses still holds
  // two. It becomes empty when the chosen class loses its last holding, which is when the tab
  // offers to clear the filters.
  const groups = useMemo(
    () => (classFilter === 'all' ? groupsOfAllClasses : groupsOfAllClasses.filter((group) => group.assetClass === classFilter)),
    [groupsOfAllClasses, classFilter],
  );
  // Computed whichever tab is showing, because hooks must run in the same order on every render.
  const passing = useMemo(() => filterAndSortHoldings(holdings, filters, sort, currency), [holdings, filters, sort, currency]);
  // Paging state sits here so it survives leaving the holdings tab. The chosen page is also
  // remembered while a search shortens the list: on page 3 of 45 holdings (41–45), a search with 5
  // matches shows 1–5, and clearing it returns to 41–45.
  const holdingsPaged = usePagedRows(passing, HOLDINGS_PAGE_SIZES, HOLDINGS_FIRST_PAGE_SIZE);
  const lists = useMemo(() => cashflowLists(holdings), [holdings]);
  // Takes the unfiltered holdings, so a tab still reads "All Holdings (45)" while a search shows
  // five of them.
  const counts = useMemo(() => tabCounts(holdings, summary), [holdings, summary]);

  // Accepts a plain string and passes it through toAssetClass, so the editor state holds a proper
  // AssetClass. Setting asset to null ensures a new entry rather than an edit.
  const openAssetEditor = useCallback((assetClass: string = 'indian_equity') => {
    setEditor({ open: true, asset: null, initialClass: toAssetClass(assetClass) });
  }, []);
  const openAssetDetail = useCallback((asset: InvestmentAsset) => setDetail({ open: true, asset }), []);
  // The updater form works from the latest set, so two toggles made before the next render both
  // take effect. It also needs no dependencies, which keeps the callback's identity stable.
  const toggleCollapsed = useCallback((key: string) => setCollapsed((current) => toggleInSet(current, key)), []);
  const toggleExpanded = useCallback((key: string) => setExpanded((current) => toggleInSet(current, key)), []);
  // Defaults to a buy; the cashflow tab passes 'sip' and the detail dialog passes the kind the
  // user picked.
  const openAssetTransaction = useCallback((asset: InvestmentAsset, kind: AssetTxKind = 'buy') => {
    setTransaction({ open: true, asset, kind });
  }, []);

  // Never rejects because of a failed fetch: errors end in a toast, which is why the caller can
  // discard the promise with void.
  const refreshRates = async () => {
    setRefreshing(true);
    try {
      const result = await refreshLiveStockRates();
      // The finally block still runs after this return, and it checks the same flag before
      // touching state.
      if (!mounted.current) return;
      // Leaves before refreshedAt is set, so a failed fetch keeps the time of the last successful
      // one on screen.
      if (result.fetchFailed) {
        showToast(LIVE_RATES_FAILED, 'error');
        return;
      }
      // Recorded even when no holding changed, since the rates were still confirmed at this
      // moment.
      setRefreshedAt(new Date());
      showToast(result.updatedCount > 0 ? liveRatesUpdatedText(result.updatedCount) : LIVE_RATES_UP_TO_DATE);
    } catch {
      if (mounted.current) showToast(LIVE_RATES_FAILED, 'error');
    } finally {
      // Runs on success, on a flagged failure and on a throw, so the button is enabled again in
      // all three cases.
      if (mounted.current) setRefreshing(false);
    }
  };

  // Resets what narrows the list. Sort order, tab and folded groups are left alone.
  const clearFilters = () => {
    setClassFilter('all');
    setBrokerFilter('all');
    setSearch('');
  };

  // Zero counts as up, so an empty portfolio shows "+$0.00 1D (+0.00%)" with the rising icon.
  const dayUp = summary.totalDayChange >= 0;
  // Picks the colour class only; the sign in the return line comes from signedMoneyWithPercent.
  const returnsUp = summary.totalReturns >= 0;
  // Amounts go through this helper while percentages are formatted separately, which is why
  // privacy mode can mask the money and leave a figure such as 10.5% readable.
  const money = (amount: number) => formatMoney(amount, currency);
  const tabs: { id: InvestmentsTab; label: string }[] = [
    { id: 'categories', label: `By Class (${counts.categories})` },
    { id: 'holdings', label: `All Holdings (${counts.holdings})` },
    { id: 'cashflow', label: `SIPs & Cashflow (${counts.cashflow})` },
    { id: 'simulator', label: 'Growth Simulator' },
  ];

  return (
    <div className="inv-screen">
      <div className="inv-toast-host">
        <Toast toast={toast} />
      </div>
      <PortfolioImportModal
        isOpen={importOpen}
        onClose={() => setImportOpen(false)}
        onSuccess={(count) => showToast(`Successfully imported ${count} holdings from Zerodha!`)}
      />
      <BrokerSyncModal
        isOpen={brokerOpen}
        onClose={() => setBrokerOpen(false)}
        onOpenImport={() => {
          // Both updates are batched into one render, so the import dialog replaces the broker
          // dialog instead of opening over it.
          setBrokerOpen(false);
          setImportOpen(true);
        }}
      />

      <header className="inv-header">
        <div className="inv-min0">
          <div className="inv-title-line">
            <h1>Investments &amp; Assets</h1>
            <span className="inv-pill">{holdings.length} Assets</span>
          </div>
          <p className="inv-muted-small">Multi-asset portfolio &amp; wealth tracker</p>
        </div>
        <HeaderActions
          refreshing={refreshing}
          refreshedOnce={refreshedAt !== null}
          onRefresh={() => void refreshRates()}
          onImport={() => setImportOpen(true)}
          onLinkBroker={() => setBrokerOpen(true)}
          onAdd={() => openAssetEditor('indian_equity')}
        />
      </header>

      <section className="card inv-valuation" aria-label="Portfolio Valuation">
        <div className="inv-valuation-top">
          <div className="inv-min0">
            <div className="inv-caption-line">
              <span>Portfolio Valuation</span>
              <button
                type="button"
                className="btn-icon"
                title={hideBalances ? 'Show Money Data' : 'Hide Money Data (Privacy Mode)'}
                aria-label={hideBalances ? 'Show Money Data' : 'Hide Money Data (Privacy Mode)'}
                onClick={toggleHideBalances}
              >
                {hideBalances ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
              </button>
              {refreshedAt && (
                <span className="inv-live-time" title="Live market rates synced">
                  <span className="inv-live-dot" aria-hidden="true" />
                  Live {liveTime(refreshedAt)}
                </span>
              )}
            </div>
            <div className="inv-total" data-testid="portfolio-total">
              {money(summary.totalCurrentValue)}
            </div>
          </div>
          <div className="inv-valuation-side">
            <span className={`inv-day-chip ${dayUp ? 'is-up' : 'is-down'}`} title="Real-time 1-Day portfolio market change" data-testid="day-chip">
              {dayUp ? <TrendingUp size={14} aria-hidden="true" /> : <TrendingDown size={14} aria-hidden="true" />}
              {dayUp ? '+' : ''}
              {money(summary.totalDayChange)} 1D ({summary.dayChangePercentage >= 0 ? '+' : ''}
              {summary.dayChangePercentage.toFixed(2)}%)
            </span>
            <span className={returnsUp ? 'inv-up' : 'inv-down'} data-testid="return-line">
              {signedMoneyWithPercent(money(summary.totalReturns), summary.totalReturns, summary.returnsPercentage)}
            </span>
          </div>
        </div>
        <div className="inv-figures">
          <div>
            <span>Invested Cost</span>
            <strong>{money(summary.totalInvested)}</strong>
          </div>
          <div>
            <span>Monthly SIP</span>
            <strong>{money(summary.totalMonthlySIP)}/mo</strong>
          </div>
          <div>
            <span>Total Assets</span>
            <strong>{holdings.length} Holdings</strong>
          </div>
        </div>
        <div className="inv-allocation" role="group" aria-label="Allocation by class">
          {summary.assetClassGroups.map((group) => (
            <button
              key={group.assetClass}
              type="button"
              className="inv-allocation-segment"
              style={{
                width: `${group.portfolioWeightPercentage}%`,
                background: group.meta.color,
                opacity: classFilter !== 'all' && classFilter !== group.assetClass ? 0.3 : 1,
              }}
              title={`${group.meta.label}: ${group.portfolioWeightPercentage.toFixed(1)}% (${money(group.totalCurrentValue)})`}
              aria-label={`${group.meta.label}: ${group.portfolioWeightPercentage.toFixed(1)}%`}
              aria-pressed={classFilter === group.assetClass}
              onClick={() => setClassFilter((current) => (current === group.assetClass ? 'all' : group.assetClass))}
            />
          ))}
        </div>
      </section>

      <TabStrip tabs={tabs} current={tab} onSelect={setTab} label="Portfolio views" className="inv-screen-tabs" />

      {(tab === 'categories' || tab === 'holdings') && (
        <HoldingsToolbar
          holdings={holdings}
          groups={summary.assetClassGroups}
          filters={filters}
          onSearch={setSearch}
          onClassFilter={setClassFilter}
          onOpenBrokers={() => setBrokerSheetOpen(true)}
        />
      )}
      {tab === 'categories' && (
        <ByClassTab
          allGroups={groupsOfAllClasses}
          groups={groups}
          holdingsCount={holdings.length}
          filtersActive={anyFilterActive(filters) || search !== ''}
          currency={currency}
          masked={hideBalances}
          collapsed={collapsed}
          expanded={expanded}
          allCollapsed={allGroupsCollapsed(groups, collapsed)}
          onToggleAll={() => setCollapsed((current) => toggleAllCollapsed(summary, groups, current))}
          onToggleCollapsed={toggleCollapsed}
          onToggleExpanded={toggleExpanded}
          onClearFilters={clearFilters}
          onAdd={openAssetEditor}
          onOpen={openAssetDetail}
        />
      )}
      {tab === 'holdings' && (
        <AllHoldingsTab
          paged={holdingsPaged}
          sort={sort}
          masked={hideBalances}
          onOpenSort={() => setSortSheetOpen(true)}
          onOpen={openAssetDetail}
        />
      )}
      {tab === 'cashflow' && (
        <CashflowTab lists={lists} monthlyCommitment={summary.totalMonthlySIP} currency={currency} onLog={(asset) => openAssetTransaction(asset, 'sip')} />
      )}
      {tab === 'simulator' && (
        <CompoundWealthSimulator
          activeCurrency={currency}
          portfolioCurrentValue={summary.totalCurrentValue}
          portfolioMonthlySIP={summary.totalMonthlySIP}
          portfolioWeightedCAGR={summary.weightedCAGR}
          masked={hideBalances}
        />
      )}

      {brokerSheetOpen && (
        <BrokerSheet
          holdings={holdings}
          brokerFilter={brokerFilter}
          onClose={() => setBrokerSheetOpen(false)}
          onChoose={(broker) => {
            // Choosing a broker applies it at once and closes the sheet; there is no separate
            // confirm step.
            setBrokerFilter(broker);
            setBrokerSheetOpen(false);
          }}
        />
      )}
      {sortSheetOpen && (
        <SortSheet
          sort={sort}
          onClose={() => setSortSheetOpen(false)}
          onChoose={(next) => {
            setSort(next);
            setSortSheetOpen(false);
          }}
        />
      )}

      <AssetEditorModal
        isOpen={editor.open}
        editingAsset={editor.asset}
        initialAssetClass={editor.initialClass}
        onClose={() => setEditor((current) => ({ ...current, open: false, asset: null }))}
      />
      <AssetTransactionModal
        isOpen={transaction.open}
        asset={transaction.asset}
        initialType={transaction.kind}
        onClose={() => setTransaction((current) => ({ ...current, open: false, asset: null }))}
      />
      <AssetDetailModal
        isOpen={detail.open}
        asset={detail.asset}
        onClose={() => setDetail({ open: false, asset: null })}
        onOpenTransactionModal={(kind) => {
          // detail is the value from this render, so the holding stays available after the state
          // is cleared. Clearing it in the same batch closes the detail dialog as the transaction
          // dialog opens.
          const asset = detail.asset;
          setDetail({ open: false, asset: null });
          if (asset) openAssetTransaction(asset, kind);
        }}
        onEditAsset={() => {
          const asset = detail.asset;
          setDetail({ open: false, asset: null });
          // Sets the asset directly instead of calling openAssetEditor, which would null it and
          // start a new holding. initialClass is carried over unchanged.
          if (asset) setEditor((current) => ({ ...current, open: true, asset }));
        }}
      />
    </div>
  );
}
