/*
 * Shows spending and income statistics for a chosen period, with a portfolio view beside them. The
 * screen component owns the period, tab and search text and derives all figures in a chain of
 * memos: records are prepared in the active currency, cut to the period, then totalled, grouped
 * and paged. The tab components hold no state; they receive finished figures and lay them out. The
 * trend chart and the portfolio branch off before the period cut, so switching period leaves them
 * alone. Ranks and shares are worked out at render time from the current page and the period's
 * total expense.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Download } from 'lucide-react';
import { downloadRecordsCsv } from '../core/dataTools';
import { useFinance } from '../core/FinanceProvider';
import { CategoryIcon } from '../core/icons';
import type { Category } from '../core/model';
import { formatMoney } from '../core/money';
import { computePortfolioSummary, type PortfolioSummary } from '../core/portfolioSummary';
import { AssetClassIcon } from '../shell/widgets/assetClassBadges';
import { Pagination } from '../shell/widgets/Pagination';
import { usePagedRows, type PagedRows } from '../shell/widgets/usePagedRows';
import {
  analyticsPeriods,
  analyticsTabs,
  categoryGroups,
  expenseShare,
  filterPayees,
  largestOutflows,
  payeeGroups,
  periodAggregates,
  periodDayCount,
  firstRankOnPage,
  recordsInPeriod,
  trendPoints,
  type AnalyticsPeriod,
  type AnalyticsTab,
  type CategoryGroup,
  type PayeeGroup,
  type PeriodAggregates,
} from './analyticsFigures';
import { CashflowBarChart } from './charts/CashflowBarChart';
import { SearchField } from './planningScreenParts';
import type { CashflowPoint } from './charts/barGeometry';
import { ExpenseDonutChart } from './charts/ExpenseDonutChart';
import { oneDecimal, prepareRecords, tint, type PreparedRecord } from './preparedRecords';
import '../styles/insights.css';

/**
 * Rows per page offered by both the category and the payee ranking.
 */
const RANKING_PAGE_SIZES = [5, 10, 20];

function transactionsText(count: number): string {
  return `${count} ${count === 1 ? 'transaction' : 'transactions'}`;
}

/**
 * A record whose date could not be read has NaN as its time. It gives an empty string here, which
 * also lets the caller drop the bullet before the date. Other times are shown in the reader's own
 * locale and time zone.
 */
function outflowDate(time: number): string {
  return Number.isNaN(time) ? '' : new Date(time).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
}

/**
 * Supplies just the plus sign. Nothing is added for a loss, so its minus has to come from the
 * formatted number itself.
 */
function signed(gaining: boolean): string {
  return gaining ? '+' : '';
}

/** A ranked entry's name with one muted line under it. */
function RankText({ name, children }: { name: string; children: ReactNode }) {
  return (
    <span className="insights-rank-text">
      <span className="insights-rank-name">{name}</span>
      <span className="text-muted insights-small">{children}</span>
    </span>
  );
}

/** An amount with its share of the period's expenses under it. */
function RankFigures({ amount, share, currency }: { amount: number; share: string; currency: string }) {
  // The share arrives as finished text because the callers word it differently: categories say "of
  // expenses", payees say "of total".
  return (
    <span className="insights-rank-figures">
      <span className="dashboard-strong">{formatMoney(amount, currency)}</span>
      <span className="text-muted insights-small">{share}</span>
    </span>
  );
}

/**
 * The caller puts any sign into the text; valueClass sets the colour and has no effect on the
 * sign.
 */
function KeyFigure({ label, valueClass, text }: { label: string; valueClass: string; text: string }) {
  return (
    <div className="card insights-figure">
      <span className="insights-label">{label}</span>
      <span className={`insights-figure-value ${valueClass}`}>{text}</span>
    </div>
  );
}

/**
 * The outflow card is left out entirely when the period has no outflows, while the two charts are
 * rendered even with empty data and have to cope with that themselves.
 */
function OverviewTab({
  groups,
  trend,
  outflows,
  categories,
  currency,
}: {
  groups: CategoryGroup[];
  /**
   * Built from all prepared records, so these bars do not follow the period chosen above them.
   */
  trend: CashflowPoint[];
  /**
   * Must arrive largest first: the rank shown is simply the position in this array plus one.
   */
  outflows: PreparedRecord[];
  categories: Category[];
  currency: string;
}) {
  return (
    <>
      <div className="insights-pair">
        <section className="card insights-card" aria-label="Expense Distribution">
          <div className="insights-card-header">
            <h2>Expense Distribution</h2>
            <span className="text-muted insights-small">
              {groups.length} {groups.length === 1 ? 'category' : 'categories'}
            </span>
          </div>
          <ExpenseDonutChart slices={groups} currency={currency} size={180} />
        </section>
        <section className="card insights-card" aria-label="Cashflow Velocity">
          <div className="insights-card-header">
            <h2>Cashflow Velocity</h2>
            <span className="text-muted insights-small">Income vs Expense</span>
          </div>
          <CashflowBarChart data={trend} currency={currency} height={170} />
        </section>
      </div>
      {outflows.length > 0 && (
        <section className="card insights-card" aria-label="Largest Outflows in Period">
          <h2>Largest Outflows in Period</h2>
          <ol className="insights-ranking">
            {outflows.map(({ record, time }, index) => {
              // A record can point to a category that is not in the list; the row then reads
              // "General" instead of failing. The amount in the row is printed in the record's own
              // currency, unlike the rankings, which use the active one.
              const category = categories.find((c) => c.id === record.categoryId);
              const date = outflowDate(time);
              return (
                <li key={record.id} className="insights-rank-row">
                  <span className="insights-rank">#{index + 1}</span>
                  <RankText name={record.payee || 'Expense'}>
                    {category?.name || 'General'}
                    {date && ` • ${date}`}
                  </RankText>
                  <span className="amount-expense dashboard-strong">-{formatMoney(record.amount, record.currency)}</span>
                </li>
              );
            })}
          </ol>
        </section>
      )}
    </>
  );
}

/**
 * The full group list decides between the empty message and the ranking, while the rows drawn are
 * those of the current page. Testing the rows instead would tie the message to paging.
 */
function CategoriesTab({
  groups,
  ranking: { rows, pager },
  aggregates,
  currency,
}: {
  groups: CategoryGroup[];
  /**
   * rows is the current page's slice. pager goes unchanged to the Pagination control and also
   * supplies the page number and size from which the ranks are counted.
   */
  ranking: PagedRows<CategoryGroup>;
  /**
   * Its total expense is the base for each share, so it must cover the same period as the groups.
   */
  aggregates: PeriodAggregates;
  currency: string;
}) {
  // Ranks run on across pages: with 5 rows a page, page 3 starts at #11.
  const firstRank = firstRankOnPage(pager.currentPage, pager.pageSize);
  return (
    <section className="card insights-card" aria-label="Expense Breakdown by Category">
      <div className="insights-card-header">
        <h2>Expense Breakdown by Category</h2>
        <span className="insights-small">
          Total: <strong>{formatMoney(aggregates.totalExpense, currency)}</strong>
        </span>
      </div>
      {groups.length === 0 ? (
        <p className="insights-empty">No expense transactions recorded in this period.</p>
      ) : (
        <>
          <ol className="insights-ranking">
            {rows.map((group, index) => {
              // For example, 100 out of 1,395 spent gives 7.2 %. The text prints the share as it
              // is, but the bar's width is held between 0 and 100 % so that an unusual share
              // cannot overflow its track.
              const share = expenseShare(group.amount, aggregates.totalExpense);
              return (
                <li key={group.id} className="insights-rank-row insights-rank-row-bar">
                  <span className="insights-rank">#{firstRank + index}</span>
                  <span className="recent-record-icon" style={tint(group.color)}>
                    <CategoryIcon name={group.icon} size={16} />
                  </span>
                  <RankText name={group.name}>{transactionsText(group.count)}</RankText>
                  <RankFigures amount={group.amount} share={`${oneDecimal(share)}% of expenses`} currency={currency} />
                  <span className="insights-share-track">
                    <span className="insights-share-fill" style={{ width: `${Math.min(Math.max(share, 0), 100)}%`, background: group.color }} />
                  </span>
                </li>
              );
            })}
          </ol>
          <Pagination {...pager} itemLabel="categories" pageSizeLabel="Categories per page" />
        </>
      )}
    </section>
  );
}

/**
 * Mixes two time spans: the chart shows the multi-month trend, whereas both tiles describe the
 * chosen period. With 1,395 spent this month, the daily average on the 10th is 139.50.
 */
function CashflowTab({ trend, aggregates, currency }: { trend: CashflowPoint[]; aggregates: PeriodAggregates; currency: string }) {
  return (
    <>
      <section className="card insights-card" aria-label="Multi-Month Cashflow Momentum">
        <h2>Multi-Month Cashflow Momentum</h2>
        <p className="insights-subtitle">Comparison of income deposits versus outflow expenditures</p>
        <CashflowBarChart data={trend} currency={currency} height={200} />
      </section>
      <div className="dashboard-tiles">
        <div className="card dashboard-tile">
          <span className="insights-label">Daily Avg Spend</span>
          <span className="dashboard-tile-value">{formatMoney(aggregates.dailyAvgSpend, currency)} / day</span>
        </div>
        <div className="card dashboard-tile">
          <span className="insights-label">Expense Transactions</span>
          <span className="dashboard-tile-value">{aggregates.expenseCount} records</span>
        </div>
      </div>
    </>
  );
}

/**
 * The lower-cased payee name serves as the row key, so two groups must never differ by letter case
 * alone; React would otherwise see duplicate keys.
 */
function PayeesTab({
  groups,
  ranking: { rows, pager },
  aggregates,
  search,
  setSearch,
  currency,
}: {
  /**
   * The payees left after the search, which means the count in the header follows the typed text.
   */
  groups: readonly PayeeGroup[];
  ranking: PagedRows<PayeeGroup>;
  /**
   * Not narrowed by the search: a payee's share stays a share of the whole period's expenses while
   * the list is filtered.
   */
  aggregates: PeriodAggregates;
  search: string;
  setSearch: (text: string) => void;
  currency: string;
}) {
  // Counted within the filtered list, so the first match of a search is #1 whatever its place
  // among all payees.
  const firstRank = firstRankOnPage(pager.currentPage, pager.pageSize);
  return (
    <section className="card insights-card" aria-label="Top Merchants & Payees">
      <div className="insights-card-header">
        <div>
          <h2>Top Merchants &amp; Payees</h2>
          <p className="insights-subtitle">{groups.length} distinct payees found</p>
        </div>
        <SearchField
          className="insights-search"
          type="search"
          iconSize={16}
          placeholder="Filter payees..."
          ariaLabel="Filter payees"
          clearLabel="Clear payee filter"
          value={search}
          onChange={setSearch}
        />
      </div>
      {groups.length === 0 ? (
        <p className="insights-empty">No payees match your search.</p>
      ) : (
        <>
          <ol className="insights-ranking">
            {rows.map((group, index) => (
              <li key={group.payee.toLowerCase()} className="insights-rank-row">
                <span className="insights-rank">#{firstRank + index}</span>
                <RankText name={group.payee}>{transactionsText(group.count)}</RankText>
                <RankFigures
                  amount={group.amount}
                  share={`${oneDecimal(expenseShare(group.amount, aggregates.totalExpense))}% of total`}
                  currency={currency}
                />
              </li>
            ))}
          </ol>
          <Pagination {...pager} itemLabel="payees" pageSizeLabel="Payees per page" />
        </>
      )}
    </section>
  );
}

/**
 * Describes the holdings as they stand, with no link to the chosen period. In the allocation bar a
 * weight that is negative or not finite becomes a width of 0, which keeps the style valid; the
 * tooltip still prints the weight as given.
 */
function AssetsTab({ summary, currency }: { summary: PortfolioSummary; currency: string }) {
  // Zero returns count as a gain, so an empty portfolio reads "+0.0%" in the income colour.
  const gaining = summary.totalReturns >= 0;
  return (
    <>
      <section className="card insights-card" aria-label="Multi-Asset Portfolio Allocation & Performance">
        <div className="insights-card-header">
          <div>
            <h2>Multi-Asset Portfolio Allocation &amp; Performance</h2>
            <p className="insights-subtitle">Breakdown across Equities, Mutual Funds, Commodities, Fixed Deposits, Bonds &amp; Real Estate</p>
          </div>
          <div className="dashboard-portfolio-side">
            <span className="dashboard-tile-value">{formatMoney(summary.totalCurrentValue, currency)}</span>
            <span className={`amount-${gaining ? 'income' : 'expense'} insights-small dashboard-strong`}>
              {signed(gaining)}
              {oneDecimal(summary.returnsPercentage)}% Total Gain
            </span>
          </div>
        </div>
        <div className="insights-allocation" role="img" aria-label="Allocation by asset class">
          {summary.assetClassGroups.map((group) => (
            <span
              key={group.assetClass}
              className="insights-allocation-segment"
              title={`${group.meta.label}: ${formatMoney(group.totalCurrentValue, currency)} (${oneDecimal(group.portfolioWeightPercentage)}%)`}
              style={{ width: `${Math.max(0, Number.isFinite(group.portfolioWeightPercentage) ? group.portfolioWeightPercentage : 0)}%`, background: group.meta.color }}
            />
          ))}
        </div>
      </section>
      <div className="insights-asset-grid">
        {summary.assetClassGroups.map((group) => {
          // Judged for each asset class separately: one class can show a loss while the portfolio
          // as a whole shows a gain.
          const up = group.totalReturns >= 0;
          return (
            <section key={group.assetClass} className="card insights-asset-card" aria-label={group.meta.shortLabel}>
              <div className="insights-asset-head">
                <span className="recent-record-icon" style={{ background: group.meta.badgeBg }}>
                  <AssetClassIcon type={group.assetClass} color={group.meta.color} />
                </span>
                <RankText name={group.meta.shortLabel}>
                  {oneDecimal(group.portfolioWeightPercentage)}% of Portfolio • {group.assets.length} items
                </RankText>
              </div>
              <div className="insights-asset-figures">
                <span className="dashboard-tile-value">{formatMoney(group.totalCurrentValue, currency)}</span>
                <span className={`amount-${up ? 'income' : 'expense'} insights-small dashboard-strong`}>
                  {signed(up)}
                  {oneDecimal(group.returnsPercentage)}% ROI
                </span>
              </div>
              <div className="insights-asset-strip insights-small">
                <span>Invested: {formatMoney(group.totalInvested, currency)}</span>
                {group.totalMonthlySIP > 0 && <span>SIP: {formatMoney(group.totalMonthlySIP, currency)}/mo</span>}
              </div>
            </section>
          );
        })}
      </div>
    </>
  );
}

/** Statistics of a chosen period: totals, rankings, the recent trend, the portfolio, and the period's CSV. */
export function AnalyticsScreen() {
  // The state is kept whole as well as unpacked, because the CSV export is handed it along with
  // the records.
  const { state, activeCurrency, exchangeRates } = useFinance();
  const { records, categories, investments } = state;
  const [period, setPeriod] = useState<AnalyticsPeriod>('this_month');
  // Just the selected tab's component is mounted, so any state placed inside a tab would be lost
  // on switching away.
  const [tab, setTab] = useState<AnalyticsTab>('overview');
  // Held here for the same reason: the payee filter is still in place when the reader returns to
  // that tab.
  const [search, setSearch] = useState('');

  // The first step of the chain and the one place where records meet the exchange rates. The later
  // steps are not given the rates, yet their results are printed in the active currency, so they
  // must start from these prepared rows and not from the raw records.
  const prepared = useMemo(() => prepareRecords(records, activeCurrency, exchangeRates), [records, activeCurrency, exchangeRates]);
  // The date is created inside the memo because a new Date object in the dependency list would
  // differ on each render and defeat the caching.
  const periodRows = useMemo(() => recordsInPeriod(prepared, period, new Date()), [prepared, period]);
  // The day count feeds the daily average. It is given all prepared records, not the period's
  // rows, which is why prepared is listed as a dependency too.
  const aggregates = useMemo(
    () => periodAggregates(periodRows, periodDayCount(period, new Date(), prepared)),
    [periodRows, period, prepared],
  );
  // One grouping serves both the donut and the category ranking, so the two agree on amounts.
  const groups = useMemo(() => categoryGroups(periodRows, categories), [periodRows, categories]);
  // Grouping and filtering are separate memos: a keystroke in the search field repeats the filter
  // and leaves the grouping alone.
  const allPayees = useMemo(() => payeeGroups(periodRows), [periodRows]);
  const payees = useMemo(() => filterPayees(allPayees, search), [allPayees, search]);
  // Kept here, not in the tabs, so a ranking stays on its page while another tab shows.
  const categoryRanking = usePagedRows(groups, RANKING_PAGE_SIZES);
  // Pages the filtered payees. A shorter list can have fewer pages than the one being shown, and
  // the hook handles that: with categories, going from page 3 to a period of four shows ranks #1
  // to #4.
  const payeeRanking = usePagedRows(payees, RANKING_PAGE_SIZES);
  const outflows = useMemo(() => largestOutflows(periodRows), [periodRows]);
  // Has no dependency on the period, so choosing another one reuses the same points.
  const trend = useMemo(() => trendPoints(prepared, new Date()), [prepared]);
  // The rates are not passed as an argument, so the linter would call exchangeRates unnecessary.
  // Listing it makes the summary be computed afresh when they change; without it, converted values
  // could stay at the old rates. A state with no investments counts as an empty portfolio.
  const portfolio = useMemo(
    () => computePortfolioSummary(investments ?? [], activeCurrency),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
    [investments, activeCurrency, exchangeRates],
  );

  // Breaking even takes the primary colour, not the expense one.
  const netTone = aggregates.netSavings >= 0 ? 'amount-primary' : 'amount-expense';

  // Income of 2,000 and expenses of 1,395 give a net of +605 and a savings rate of 30.3 %. The
  // transaction count takes in income as well as expenses. The export hands over the original
  // records behind the period's rows, in their order, regardless of the open tab or the payee
  // search.
  return (
    <div className="insights-screen analytics-screen">
      <div className="insights-header">
        <div>
          <h1 className="insights-title">Statistics &amp; Analytics</h1>
          <p className="insights-subtitle">
            {aggregates.transactionCount} transactions analyzed in {activeCurrency}
          </p>
        </div>
        <button
          type="button"
          className="btn btn-secondary"
          title="Export CSV report"
          onClick={() => downloadRecordsCsv(periodRows.map((row) => row.record), state)}
        >
          <Download size={16} aria-hidden="true" /> Export CSV
        </button>
      </div>

      <div className="chip-group insights-periods" role="group" aria-label="Period">
        {analyticsPeriods.map((option) => (
          <button
            type="button"
            key={option.id}
            className={`chip${period === option.id ? ' active' : ''}`}
            aria-pressed={period === option.id}
            onClick={() => setPeriod(option.id)}
          >
            {option.label}
          </button>
        ))}
      </div>

      <div className="insights-key-figures">
        <KeyFigure label="Income" valueClass="amount-income" text={`+${formatMoney(aggregates.totalIncome, activeCurrency)}`} />
        <KeyFigure label="Expenses" valueClass="amount-expense" text={`-${formatMoney(aggregates.totalExpense, activeCurrency)}`} />
        <KeyFigure label="Net Cashflow" valueClass={netTone} text={formatMoney(aggregates.netSavings, activeCurrency, true)} />
        <KeyFigure label="Savings Rate" valueClass="amount-info" text={`${oneDecimal(aggregates.savingsRate)}%`} />
      </div>

      <div className="insights-tabs" role="tablist" aria-label="Analytics views">
        {analyticsTabs.map((option) => (
          <button
            type="button"
            role="tab"
            key={option.id}
            id={`analytics-tab-${option.id}`}
            aria-selected={tab === option.id}
            aria-controls="analytics-panel"
            className={`insights-tab${tab === option.id ? ' active' : ''}`}
            onClick={() => setTab(option.id)}
          >
            {option.label}
          </button>
        ))}
      </div>

      <div id="analytics-panel" role="tabpanel" aria-labelledby={`analytics-tab-${tab}`} className="insights-panel">
        {tab === 'overview' && <OverviewTab groups={groups} trend={trend} outflows={outflows} categories={categories} currency={activeCurrency} />}
        {tab === 'categories' && (
          <CategoriesTab groups={groups} ranking={categoryRanking} aggregates={aggregates} currency={activeCurrency} />
        )}
        {tab === 'cashflow' && <CashflowTab trend={trend} aggregates={aggregates} currency={activeCurrency} />}
        {tab === 'payees' && (
          <PayeesTab
            groups={payees}
            aggregates={aggregates}
            search={search}
            setSearch={setSearch}
            ranking={payeeRanking}
            currency={activeCurrency}
          />
        )}
        {tab === 'assets' && <AssetsTab summary={portfolio} currency={activeCurrency} />}
      </div>
    </div>
  );
}
