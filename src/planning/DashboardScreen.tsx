/*
 * Draws the start tab from the finance store: net worth and month figures, accounts, recent
 * records, budgets, bills due soon, portfolio, goals and two charts. Work is split by cost: the
 * cheap cards are worked out in the first render, while the charts and budget rows wait for a
 * deferred copy of the records and show placeholders until it arrives. The small row and card
 * components only format what they are given and report clicks upwards. Paying a bill is the one
 * action that changes the store from here; the others go to the host through the three callbacks.
 */
import { useDeferredValue, useEffect, useMemo, type MouseEvent } from 'react';
import { ArrowDownLeft, ArrowRightLeft, ArrowUpRight, CheckCircle2, Minus, Plus } from 'lucide-react';
import { computeBudgetUsages, type BudgetUsage } from '../core/budgetUsage';
import { findCategoryNode } from '../core/categoryTree';
import { useFinance } from '../core/FinanceProvider';
import { computeGoalProgress, type GoalProgress } from '../core/goalProgress';
import { CategoryIcon } from '../core/icons';
import type { Account, Category, FinanceRecord, PlannedPayment, RecordType } from '../core/model';
import { formatMoney } from '../core/money';
import { plannedPaymentRefusal } from '../core/planningOps';
import { computePortfolioSummary, type PortfolioSummary } from '../core/portfolioSummary';
import type { TabId } from '../shell/tabs';
import { AssetClassBadge, GoalAssetTypeBadge } from '../shell/widgets/assetClassBadges';
import { isRepeatClick, useSteadyRows } from '../shell/widgets/steadyRows';
import { Toast } from '../shell/widgets/Toast';
import { whenIdle } from '../core/idleWork';
import { useToast } from '../shell/widgets/useToast';
import { keptBudgetUsages, sharedBudgetUsages, STATUS_TONES } from './budgetView';
import type { DueTone } from './dueStatus';
import { CashflowBarChart } from './charts/CashflowBarChart';
import { ExpenseDonutChart } from './charts/ExpenseDonutChart';
import {
  accountTypeLabel,
  activeAccountCount,
  billAmountTone,
  billsDueSoon,
  dueBillOf,
  cashflowSeries,
  categorySlices,
  DASHBOARD_CARD_ROWS,
  recentRecords,
  recordAmountTone,
  type DueBill,
} from './dashboardFigures';
import { oneDecimal, prepareRecords, tint, shortLocalDate, wholePercent } from './preparedRecords';
import '../styles/insights.css';

/**
 * Extract keeps only names that really are in TabId. If a tab is renamed there, the old name drops
 * out of this type and the calls to onNavigateToTab below stop compiling, instead of leading
 * nowhere at run time.
 */
export type DashboardTab = Extract<TabId, 'accounts' | 'records' | 'budgets' | 'planned' | 'investments' | 'goals'>;

export interface DashboardScreenProps {
  onOpenNewRecord: (type: RecordType) => void;
  /**
   * Receives the whole record and not its id, so the host can open it without a lookup.
   */
  onSelectRecord: (record: FinanceRecord) => void;
  onNavigateToTab: (tab: DashboardTab) => void;
}

/**
 * The heading carries no id, so the sections that use this header name themselves with aria-label.
 * The accounts and portfolio cards write their own header, with an id for aria-labelledby.
 */
function CardHeader({ title, action, onAction }: { title: string; action: string; onAction: () => void }) {
  return (
    <div className="insights-card-header">
      <h2>{title}</h2>
      <button type="button" className="insights-link" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

interface RecentRecordRowProps {
  record: FinanceRecord;
  categories: Category[];
  accounts: Account[];
  onSelect: (record: FinanceRecord) => void;
}

/**
 * Resolves the record's ids against the lists it is given. An id that is no longer in them yields
 * undefined, and the row then falls back step by step instead of failing.
 */
export function RecentRecordRow({ record, categories, accounts, onSelect }: RecentRecordRowProps) {
  const category = categories.find((c) => c.id === record.categoryId);
  // Subcategories are looked up through the category tree, not the top-level list. The node's icon
  // wins over the category's, but its name is shown only behind a category name, as in "Food ›
  // Groceries".
  const node = record.subcategoryId ? findCategoryNode(categories, record.subcategoryId)?.node : undefined;
  const account = accounts.find((a) => a.id === record.accountId);
  // The sign is written in front of the amount, so record.amount is expected to be positive: an
  // expense of 10 USD reads "-$10.00".
  const { sign, tone } = recordAmountTone(record.type);
  const isTransfer = record.type === 'transfer';
  const fallbackAccent = record.type === 'income' ? 'var(--color-income)' : 'var(--color-expense)';
  // A transfer takes its own colour before the category is even considered. For other records an
  // absent or empty category colour gives way to the income or expense colour.
  const accent = isTransfer ? 'var(--color-transfer)' : category?.color || fallbackAccent;
  // The first non-empty text wins: a record with payee "Corner Cafe" shows that, one without a
  // payee shows its category name, and one with neither shows "Transaction".
  const title = record.payee || category?.name || 'Transaction';
  const date = shortLocalDate(Date.parse(record.datetime));
  // Decides whether the date needs a separator in front. With category Food and account Main the
  // line reads "Food • Main • date"; with neither, the date stands alone without a leading dot.
  const where = category?.name || account?.name;

  return (
    <button type="button" className="recent-record" style={tint(accent)} onClick={() => onSelect(record)}>
      <span className="recent-record-icon" style={tint(accent)}>
        {isTransfer ? <ArrowRightLeft size={18} aria-hidden="true" /> : <CategoryIcon name={node?.icon || category?.icon || 'Tag'} size={18} />}
      </span>
      <span className="recent-record-text">
        <span className="recent-record-title">{title}</span>
        {/* The category and account give way to the date, which always shows on this line. */}
        <span className="recent-record-meta">
          <span className="recent-record-where">
            {category?.name && (
              <span className="recent-record-category">
                {category.name}
                {node && ` › ${node.name}`}
              </span>
            )}
            {category?.name && account?.name && ' • '}
            {account?.name}
          </span>
          {date && <span className="recent-record-date">{where ? ` • ${date}` : date}</span>}
        </span>
      </span>
      <span className="recent-record-amount">
        <span className={`amount-${tone}`}>
          {sign}
          {formatMoney(record.amount, record.currency)}
        </span>
        {record.isConfirmed && (
          <span className="recent-record-reconciled">
            <CheckCircle2 size={12} aria-hidden="true" /> Reconciled
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * The whole card is one button, so its parts are spans: a button may not contain block elements
 * such as div. Both value and target are formatted in the goal's own currency, not the active one.
 */
export function DashboardGoalCard({ progress, onOpen }: { progress: GoalProgress; onOpen: () => void }) {
  const { goal } = progress;
  const currency = goal.currency;
  const color = goal.color || 'var(--primary-500)';
  // NaN or infinity, as a division by a zero target would give, becomes 0 and so never reaches the
  // style. The badge gets this value unclamped while the bar is held to 0–100: at 130 the bar is
  // full and the badge still gets 130; at -5 the bar is empty.
  const percent = Number.isFinite(progress.progressPercentage) ? progress.progressPercentage : 0;
  return (
    <button type="button" className="dashboard-goal" onClick={onOpen}>
      <span className="dashboard-goal-head">
        <span className="dashboard-goal-icon" style={tint(color)}>
          <CategoryIcon name={goal.icon || 'Target'} size={18} />
        </span>
        <span className="dashboard-goal-name">{goal.name}</span>
        <span className="badge">{wholePercent(percent)}</span>
      </span>
      <span className="progress-bar-track">
        <span className="progress-bar-fill" style={{ width: `${Math.min(Math.max(percent, 0), 100)}%`, background: color }} />
      </span>
      <span className="dashboard-goal-figures">
        <span>{formatMoney(progress.totalCurrentValue, currency)}</span>
        <span className="text-muted">Target: {formatMoney(goal.targetAmount, currency)}</span>
      </span>
      {progress.assetDistribution.length > 0 && (
        <span className="dashboard-goal-badges">
          {progress.assetDistribution.slice(0, 3).map((entry) => (
            <GoalAssetTypeBadge key={entry.assetType} type={entry.assetType} size="sm" />
          ))}
        </span>
      )}
    </button>
  );
}

function BudgetRow({ usage }: { usage: BudgetUsage }) {
  // The fallback covers a status that the table doesn't know. The percentage text is coloured by
  // the tone, but the bar's class is built from the raw status, so a new status needs a fill-
  // style as well as a table entry.
  const tone = STATUS_TONES[usage.status] ?? 'income';
  // A percentage that isn't finite counts as 0, because "NaN%" is not a valid CSS width. As on the
  // goal cards, only the bar is clamped; the text may go past 100.
  const percent = Number.isFinite(usage.percentSpent) ? usage.percentSpent : 0;
  const currency = usage.budget.currency;
  return (
    <li className="dashboard-budget">
      <div className="dashboard-row-line">
        <span className="dashboard-row-name">{usage.budget.name}</span>
        <span className={`amount-${tone} dashboard-strong`}>{wholePercent(percent)}</span>
      </div>
      <div className="progress-bar-track">
        <div className={`progress-bar-fill fill-${usage.status}`} style={{ width: `${Math.min(Math.max(percent, 0), 100)}%` }} />
      </div>
      <div className="dashboard-row-line text-muted dashboard-small">
        <span>{formatMoney(usage.spent, currency)} spent</span>
        <span>{formatMoney(usage.remaining, currency)} left</span>
      </div>
    </li>
  );
}

// The row's frame while its figures are worked out, so the card keeps its height.
function BudgetRowPending({ name }: { name: string }) {
  // The non-breaking space matters: an empty div would collapse, and the row would grow by one
  // line when the spent and left figures arrive.
  return (
    <li className="dashboard-budget">
      <div className="dashboard-row-line">
        <span className="dashboard-row-name">{name}</span>
      </div>
      <div className="progress-bar-track" />
      <div className="dashboard-row-line text-muted dashboard-small">&nbsp;</div>
    </li>
  );
}

/**
 * Mapped over DueTone, so adding a tone without giving it a class here is a compile error.
 */
const DUE_TEXT_CLASSES: { readonly [tone in DueTone]: string } = {
  overdue: 'text-expense dashboard-strong',
  soon: 'text-warning dashboard-strong',
  later: 'text-muted',
  unknown: 'text-muted',
};

/**
 * Returns the same id that the lookup passed to useSteadyRows searches by. The two must agree, or
 * a held row could not be found again after its bill changes.
 */
const billKey = (bill: DueBill) => bill.payment.id;

/**
 * Passes the click event along with the payment, because the pay handler needs it both to spot the
 * second half of a double click and to hold the row in place. The button's label includes the
 * bill's name, which sets apart the otherwise identical "Pay" buttons.
 */
function BillRow({ bill, onPay }: { bill: DueBill; onPay: (payment: PlannedPayment, event: MouseEvent) => void }) {
  const { payment, status } = bill;
  const { sign, tone } = billAmountTone(payment.type);
  return (
    <li className="dashboard-bill">
      <div className="dashboard-bill-text">
        <span className="dashboard-row-name">{payment.name}</span>
        <span className={`dashboard-small ${DUE_TEXT_CLASSES[status.tone]}`} data-testid="bill-due-text">
          {status.text} • {payment.recurrence}
        </span>
      </div>
      <span className={`amount-${tone} dashboard-strong`}>
        {sign}
        {formatMoney(payment.amount, payment.currency)}
      </span>
      <button type="button" className="btn btn-secondary btn-sm" onClick={(event) => onPay(payment, event)} aria-label={`Pay ${payment.name}`}>
        Pay
      </button>
    </li>
  );
}

function PortfolioCard({ summary, onOpen, currency }: { summary: PortfolioSummary; onOpen: () => void; currency: string }) {
  // A return of exactly 0 counts as a gain, so it gets the income colour and a plus sign. Only the
  // plus is added by hand; for a loss the minus has to come from the formatted number. The sign in
  // front of the ROI also follows the total return, not the percentage itself.
  const gaining = summary.totalReturns >= 0;
  const tone = gaining ? 'income' : 'expense';
  return (
    <section className="card insights-card" aria-labelledby="dash-portfolio">
      <div className="insights-card-header">
        <div>
          <h2 id="dash-portfolio">Investments &amp; Multi-Assets</h2>
          <p className="insights-subtitle">
            {summary.assetsCount} holdings across {summary.assetClassGroups.length} asset classes
          </p>
        </div>
        <div className="dashboard-portfolio-side">
          <span className={`amount-${tone} dashboard-strong`}>
            {gaining ? '+' : ''}
            {oneDecimal(summary.returnsPercentage)}% ROI
          </span>
          <button type="button" className="insights-link" onClick={onOpen}>
            Portfolio →
          </button>
        </div>
      </div>
      <div className="dashboard-tiles">
        <div className="dashboard-tile">
          <span className="insights-label">Portfolio Value</span>
          <span className="dashboard-tile-value">{formatMoney(summary.totalCurrentValue, currency)}</span>
        </div>
        <div className="dashboard-tile">
          <span className="insights-label">Total Gain / P&amp;L</span>
          <span className={`dashboard-tile-value amount-${tone}`}>
            {gaining ? '+' : ''}
            {formatMoney(summary.totalReturns, currency)}
          </span>
        </div>
        <div className="dashboard-tile">
          <span className="insights-label">Monthly SIP</span>
          <span className="dashboard-tile-value">{formatMoney(summary.totalMonthlySIP, currency)}/mo</span>
        </div>
      </div>
      {summary.assetClassGroups.length > 0 && (
        <div className="dashboard-class-strip">
          {summary.assetClassGroups.map((group) => (
            <AssetClassBadge
              key={group.assetClass}
              type={group.assetClass}
              size="sm"
              percentage={Number.isFinite(group.portfolioWeightPercentage) ? group.portfolioWeightPercentage : 0}
              onClick={onOpen}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Takes the height its chart is given, 190 for the cash flow and 160 for the ring, so the space is
 * reserved before the chart replaces it.
 */
function ChartPending({ height }: { height: number }) {
  return <div className="chart-pending" style={{ height }} aria-busy="true" />;
}

/** The start tab: every area of the user's money at a glance, each card leading to its screen. */
export function DashboardScreen({ onOpenNewRecord, onSelectRecord, onNavigateToTab }: DashboardScreenProps) {
  const { state, activeCurrency, totalNetWorth, monthlyIncome, monthlyExpense, monthlySavings, confirmPlannedPayment, exchangeRates } =
    useFinance();
  const { toast, showToast } = useToast();
  // Budgets, planned payments, goals and investments may be absent from the state, hence the ?? []
  // fallbacks below. Accounts, records and categories are used directly and must be present.
  const { accounts, records, categories, budgets, plannedPayments } = state;
  const { goals, investments } = state;

  // The charts sit below the fold and need every record read, so the start tab paints its cards first
  // and the charts follow in the next, interruptible pass.
  const chartRecords = useDeferredValue<readonly FinanceRecord[] | null>(records, null);
  // Live rates land in the currency table after start-up; the rates are an input so no figure keeps the old ones.
  const prepared = useMemo(
    () => (chartRecords ? prepareRecords(chartRecords, activeCurrency, exchangeRates) : null),
    [chartRecords, activeCurrency, exchangeRates],
  );
  // Null here means "not worked out yet" and selects the placeholder. An account without records
  // is a different case: its empty array is truthy, so it is prepared and the charts draw their
  // own empty state.
  const series = useMemo(() => (prepared ? cashflowSeries(prepared, new Date()) : null), [prepared]);
  // Shares the prepared records with the cash flow series, so the records are prepared once for
  // both charts. A change to the categories redoes only the slices.
  const slices = useMemo(() => (prepared ? categorySlices(prepared, categories, new Date()) : null), [prepared, categories]);
  // The budget rows read every record of their periods too, so they come with the charts' pass.
  const usages = useMemo(
    () => {
      // Null, as opposed to an empty array, tells the list to draw pending rows and mark itself
      // busy.
      if (!chartRecords) return null;
      // Once every budget's usage is kept (worked out in idle time), the rows are its first three.
      const kept = budgets && keptBudgetUsages(budgets, chartRecords, exchangeRates);
      // Without a kept result only the budgets on show are computed: with fifty budgets that means
      // three and not fifty. The end of the idle work doesn't trigger this memo; a kept result is
      // picked up when the memo next runs, for example after a change of the active currency.
      return kept ? kept.slice(0, DASHBOARD_CARD_ROWS) : computeBudgetUsages((budgets ?? []).slice(0, DASHBOARD_CARD_ROWS), chartRecords, activeCurrency);
    },
    [budgets, chartRecords, activeCurrency, exchangeRates],
  );
  // Cut from the same list at the same length as the usages, so the pending rows and the finished
  // ones match in number and order. It also decides whether the list is drawn at all.
  const budgetRows = (budgets ?? []).slice(0, DASHBOARD_CARD_ROWS);
  // Every budget's usage is worked out while the user reads this tab, so the budgets tab opens on it.
  useEffect(() => {
    // The first pass has no deferred records yet, so nothing is scheduled; the effect runs again
    // once they arrive. Without budgets there is nothing to work out.
    if (!chartRecords || !budgets || budgets.length === 0) return;
    // Returning cancel makes it the effect's cleanup. When budgets, records or rates change, or
    // the tab closes, a job still waiting with the old inputs is dropped before a new one is
    // scheduled.
    return whenIdle(() => sharedBudgetUsages(budgets, chartRecords, exchangeRates), 5000).cancel;
  }, [budgets, chartRecords, exchangeRates]);
  // Missing investments are treated as an empty list, since the portfolio card is drawn in any
  // case.
  const portfolio = useMemo(
    () => computePortfolioSummary(investments ?? [], activeCurrency),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- conversion reads the table the rates are written into
    [investments, activeCurrency, exchangeRates],
  );
  // The list is cut before the mapping, so goals that aren't shown cost nothing. Each goal is
  // valued in its own currency, with the active one as fallback: a goal of 1,000 EUR with an
  // attached holding worth 460 EUR comes out at 46%.
  const goalProgress = useMemo(
    () => (goals ?? []).slice(0, DASHBOARD_CARD_ROWS).map((goal) => computeGoalProgress(goal, goal.currency || activeCurrency, investments ?? [])),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
    [goals, investments, activeCurrency, exchangeRates],
  );

  // One instant serves both the due-soon list and the lookup of held rows, so two rows in the same
  // render can't disagree about what today is.
  const now = new Date();
  // Worked out at every render, so a bill due in exactly 14 days stays shown across midnight.
  // A paid bill keeps its row (with its new due text) under the pointer until the pointer leaves the list.
  const steadyBills = useSteadyRows(billsDueSoon(plannedPayments ?? [], now), billKey, (id) => {
    // Searches all planned payments, not just those due soon. A monthly bill that was just paid
    // has left the due-soon list but must still be found here with its new date. If the payment
    // itself is gone, undefined is returned.
    const payment = (plannedPayments ?? []).find((p) => p.id === id);
    return payment ? dueBillOf(payment, now) : undefined;
  });
  // These are the steadied rows, not the plain due-soon list. The list element must also spread
  // steadyBills.listProps, since the release when the pointer leaves depends on it.
  const bills = steadyBills.rows;
  const recent = recentRecords(records);
  // Can be lower than the number of account cards below: with one ordinary account and one
  // excluded from statistics, the text says 1 while both cards are listed.
  const activeCount = activeAccountCount(accounts);

  // The order of the steps matters: drop repeat clicks, hold the rows, then pay. Success needs no
  // message, because the row itself shows the new due text.
  const pay = (payment: PlannedPayment, event: MouseEvent) => {
    // A recurring bill stays payable after it is paid, so the second click of a double click would
    // otherwise confirm the following due date as well and add a second record.
    if (isRepeatClick(event)) return;
    // Has to come before the payment. Confirming moves the due date and can take the bill out of
    // the list, and the next bill would then slide under the pointer.
    steadyBills.hold(event);
    if (confirmPlannedPayment(payment.id)) return;
    // Reached only when the store refused. The reason is worked out from the payment and the
    // accounts, for instance an account that no longer exists; the general sentence covers a
    // refusal for which no reason is found.
    showToast(plannedPaymentRefusal(payment, accounts) ?? 'This bill could not be paid.', 'error');
  };

  // The month's plus and minus are written in the markup, so monthlyIncome and monthlyExpense are
  // both expected as positive amounts. Savings bring their own sign and turn to the expense colour
  // only below 0. On the budget list, aria-busy is set to undefined once usages exist, which
  // removes the attribute altogether.
  return (
    <div className="insights-screen dashboard-screen">
      <h1 className="insights-title">Dashboard</h1>

      <section className="card-gradient-hero dashboard-hero" aria-labelledby="dash-net-worth">
        <div className="dashboard-hero-top">
          <div>
            <div id="dash-net-worth" className="dashboard-hero-label">
              Total Net Worth
            </div>
            <div className="dashboard-hero-value">{formatMoney(totalNetWorth, activeCurrency)}</div>
            <div className="dashboard-hero-sub">
              Across {activeCount} active accounts
            </div>
          </div>
          <div className="dashboard-quick-add">
            <button type="button" className="btn dashboard-quick" onClick={() => onOpenNewRecord('expense')}>
              <Minus size={16} aria-hidden="true" /> Expense
            </button>
            <button type="button" className="btn dashboard-quick" onClick={() => onOpenNewRecord('income')}>
              <Plus size={16} aria-hidden="true" /> Income
            </button>
            <button type="button" className="btn dashboard-quick" onClick={() => onOpenNewRecord('transfer')}>
              <ArrowRightLeft size={16} aria-hidden="true" /> Transfer
            </button>
          </div>
        </div>
        <div className="dashboard-month">
          <div className="dashboard-month-figure">
            <span className="dashboard-hero-label">
              <ArrowDownLeft size={14} aria-hidden="true" /> Income
            </span>
            <span className="dashboard-month-value hero-income">+{formatMoney(monthlyIncome, activeCurrency)}</span>
          </div>
          <div className="dashboard-month-figure">
            <span className="dashboard-hero-label">
              <ArrowUpRight size={14} aria-hidden="true" /> Expenses
            </span>
            <span className="dashboard-month-value hero-expense">-{formatMoney(monthlyExpense, activeCurrency)}</span>
          </div>
          <div className="dashboard-month-figure">
            <span className="dashboard-hero-label">Savings</span>
            <span className={`dashboard-month-value ${monthlySavings < 0 ? 'hero-expense' : 'hero-info'}`}>
              {formatMoney(monthlySavings, activeCurrency, true)}
            </span>
          </div>
        </div>
      </section>

      <section className="card insights-card" aria-labelledby="dash-accounts">
        <div className="insights-card-header">
          <h2 id="dash-accounts">Accounts &amp; Wallets</h2>
          <button type="button" className="insights-link" onClick={() => onNavigateToTab('accounts')}>
            All Accounts →
          </button>
        </div>
        <div className="dashboard-accounts">
          {accounts.map((account) => (
            <button
              type="button"
              key={account.id}
              className="dashboard-account"
              style={tint(account.color || 'var(--border-medium)')}
              onClick={() => onNavigateToTab('accounts')}
            >
              <span className="dashboard-account-type">
                {accountTypeLabel(account.type)}
                {account.bankConnected && <span className="dashboard-synced-dot" title="Bank Synced" aria-label="Bank Synced" />}
              </span>
              <span className="dashboard-account-name">{account.name}</span>
              <span className="dashboard-account-balance">{formatMoney(account.currentBalance, account.currency)}</span>
            </button>
          ))}
        </div>
      </section>

      <section className="card insights-card" aria-label="Recent Transactions">
        <CardHeader title="Recent Transactions" action={`All Records (${records.length}) →`} onAction={() => onNavigateToTab('records')} />
        {recent.length === 0 ? (
          <p className="insights-empty">No transactions recorded yet.</p>
        ) : (
          <div className="recent-records">
            {recent.map((record) => (
              <RecentRecordRow key={record.id} record={record} categories={categories} accounts={accounts} onSelect={onSelectRecord} />
            ))}
          </div>
        )}
      </section>

      <div className="insights-pair">
        <section className="card insights-card" aria-label="Envelope Budgets">
          <CardHeader title="Envelope Budgets" action="Manage →" onAction={() => onNavigateToTab('budgets')} />
          {budgetRows.length > 0 && (
            <ul className="dashboard-list" aria-busy={usages ? undefined : true}>
              {usages
                ? usages.map((usage) => <BudgetRow key={usage.budget.id} usage={usage} />)
                : budgetRows.map((budget) => <BudgetRowPending key={budget.id} name={budget.name} />)}
            </ul>
          )}
        </section>
        <section className="card insights-card" aria-label="Upcoming Bills">
          <CardHeader title="Upcoming Bills" action="Schedule →" onAction={() => onNavigateToTab('planned')} />
          {bills.length > 0 && (
            <ul className="dashboard-list" aria-label="Bills due soon" {...steadyBills.listProps}>
              {bills.map((bill) => (
                <BillRow key={bill.payment.id} bill={bill} onPay={pay} />
              ))}
            </ul>
          )}
        </section>
      </div>

      <PortfolioCard summary={portfolio} currency={activeCurrency} onOpen={() => onNavigateToTab('investments')} />

      <section className="card insights-card" aria-label="Financial Goals">
        <CardHeader title="Financial Goals" action="View All Goals →" onAction={() => onNavigateToTab('goals')} />
        {goalProgress.length === 0 ? (
          <p className="insights-empty">No savings goals set yet. Click &quot;View All Goals&quot; to create one.</p>
        ) : (
          <div className="dashboard-goals">
            {goalProgress.map((progress) => (
              <DashboardGoalCard key={progress.goal.id} progress={progress} onOpen={() => onNavigateToTab('goals')} />
            ))}
          </div>
        )}
      </section>

      <div className="insights-pair">
        <section className="card insights-card" aria-label="Cash Flow Trend (Income vs Expense)">
          <h2>Cash Flow Trend (Income vs Expense)</h2>
          {series ? <CashflowBarChart data={series} currency={activeCurrency} height={190} /> : <ChartPending height={190} />}
        </section>
        <section className="card insights-card" aria-label="Spending by Category (This Month)">
          <h2>Spending by Category (This Month)</h2>
          {slices ? <ExpenseDonutChart slices={slices} currency={activeCurrency} size={160} /> : <ChartPending height={160} />}
        </section>
      </div>

      <Toast toast={toast} />
    </div>
  );
}
