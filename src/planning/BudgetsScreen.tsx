/*
 * Draws the budgets screen: totals over the whole set of budgets, a period and text filter, and a
 * card for each matching budget. Data runs one way: budgets, records and rates from the finance
 * store become usages, and the summary and the filtered list are both derived from those usages.
 * The cards keep no state of their own; they report clicks to the screen, which holds the expanded
 * id, the filter, the search text and the editor target. A delete goes to the store, and the
 * changed state comes back down the same chain.
 */
import { useMemo, useState } from 'react';
import { ChevronDown, ChevronUp, Pencil, Plus, Trash2 } from 'lucide-react';
import type { BudgetUsage } from '../core/budgetUsage';
import { useFinance } from '../core/FinanceProvider';
import { CategoryIcon } from '../core/icons';
import type { Budget, Category, RecordType } from '../core/model';
import { formatMoney } from '../core/money';
import { Toast } from '../shell/widgets/Toast';
import { useStagedCount } from '../shell/widgets/useStagedCount';
import { useToast } from '../shell/widgets/useToast';
import { BudgetEditorModal } from './BudgetEditorModal';
import { FALLBACK_ACCENT } from './budgetForm';
import {
  STATUS_TONES,
  barWidth,
  budgetAccent,
  budgetCardSubtitle,
  budgetSummary,
  filterBudgetUsages,
  sharedBudgetUsages,
  summaryTone,
  type BudgetPeriodFilter,
} from './budgetView';
import { useEditorTarget } from './listState';
import { PlanningHeader, SearchField } from './planningScreenParts';
import '../styles/planning.css';

export interface BudgetsScreenProps {
  onOpenNewRecord?: (type?: RecordType, accountId?: string) => void;
}

export const BUDGET_TOAST_MS = 2500;

/**
 * One shared empty array stands in when the state has no budgets. Writing [] inside the component
 * would make a new array at each render, and the memos keyed on budgets would then run again every
 * time.
 */
const NO_BUDGETS: Budget[] = [];

/**
 * The order here is the order of the chips on screen. Each value goes straight into the filter
 * state, and 'all' is also the initial state, so the first chip starts out pressed.
 */
const PERIOD_CHIPS: Array<{ value: BudgetPeriodFilter; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'monthly', label: 'Monthly' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'yearly', label: 'Yearly' },
];

export function BudgetsScreen(_props: BudgetsScreenProps) {
  const { state, activeCurrency, exchangeRates, deleteBudget } = useFinance();
  const budgets = state.budgets ?? NO_BUDGETS;
  const { records, categories } = state;

  // The target tells the two uses of the editor apart: open(null) starts a new budget, and
  // open(budget) edits that one. The modal stays mounted and follows isOpen.
  const editor = useEditorTarget<Budget>();
  // Holds one budget id, so opening a second card closes the first. The id outlives filtering: a
  // card that is filtered out and comes back is still open. After a delete the old id simply
  // matches no card.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [filter, setFilter] = useState<BudgetPeriodFilter>('all');
  const [search, setSearch] = useState('');
  const { toast, showToast } = useToast(BUDGET_TOAST_MS);

  // The arguments match those of the dashboard's idle-time call to the same function, which is how
  // work done there can be reused here. Keep the two calls in step.
  const usages = useMemo(() => sharedBudgetUsages(budgets, records, exchangeRates), [budgets, records, exchangeRates]);
  // Built from usages and not from shown, so the totals don't move when the user searches or picks
  // a period. With three budgets and one of them matching the search, the summary still adds up
  // all three.
  const summary = useMemo(() => budgetSummary(usages, activeCurrency), [usages, activeCurrency]);
  // Typing in the search field changes only this step's inputs, so a keystroke filters usages that
  // are already worked out and reads no records again. Categories are needed because the search
  // covers category names as well.
  const shown = useMemo(() => filterBudgetUsages(usages, filter, search, categories), [usages, filter, search, categories]);
  // Fifty cards are too many for one task: the first screenful first, the rest in the next pass.
  const stagedCount = useStagedCount(shown.length);

  const openNew = () => editor.open(null);
  // Asks first and returns before touching anything if the user declines. The toast comes after
  // the store call, so it never appears for a cancelled delete.
  const remove = (budget: Budget) => {
    if (!window.confirm(`Delete budget "${budget.name}"?`)) return;
    deleteBudget(budget.id);
    showToast('Budget deleted');
  };

  // Takes the raw percentage, while the bar's width goes through barWidth. The tone can therefore
  // still depend on how far the total is over its limit.
  const tone = summaryTone(summary.percentConsumed);

  return (
    <div className="planning-screen">
      <Toast toast={toast} />
      <PlanningHeader title="Budgets" subtitle="Track monthly & weekly category spending limits" actionLabel="New Budget" onAction={openNew} />

      <section className="card planning-summary" aria-label="Budget summary">
        <div className="planning-summary-row">
          <div>
            <div className="planning-caption">Total Spent / Budget</div>
            <div className="planning-summary-figure" data-testid="budget-summary-total">
              {formatMoney(summary.totalSpentInBase, activeCurrency)}
              <span className="planning-muted">{` of ${formatMoney(summary.totalLimitInBase, activeCurrency)}`}</span>
            </div>
          </div>
          <div className="planning-summary-right">
            <div className="planning-caption">Remaining</div>
            <div className={summary.totalRemaining > 0 ? 'planning-text-income' : 'planning-text-expense'} data-testid="budget-summary-remaining">
              {formatMoney(summary.totalRemaining, activeCurrency)}
            </div>
          </div>
        </div>
        <div className="progress-bar-track">
          <div
            className={`progress-bar-fill planning-fill-${tone}`}
            data-testid="budget-summary-bar"
            style={{ width: `${barWidth(summary.percentConsumed)}%` }}
          />
        </div>
      </section>

      <div className="planning-filters">
        <SearchField
          className="planning-search"
          iconSize={15}
          placeholder="Search budget or category..."
          ariaLabel="Search budget or category..."
          clearLabel="Clear search"
          value={search}
          onChange={setSearch}
        />
        <div className="chip-group" role="group" aria-label="Budget period">
          {PERIOD_CHIPS.map((chip) => (
            <button
              key={chip.value}
              type="button"
              className={filter === chip.value ? 'chip active' : 'chip'}
              aria-pressed={filter === chip.value}
              onClick={() => setFilter(chip.value)}
            >
              {chip.label}
            </button>
          ))}
        </div>
      </div>

      {shown.length === 0 ? (
        <div className="card planning-empty">
          <h2>No Budgets Found</h2>
          <p className="planning-muted">
            {search !== '' ? `No budgets match "${search}".` : 'Create your first budget envelope to track spending.'}
          </p>
          <button type="button" className="btn btn-primary" onClick={openNew}>
            <Plus size={16} aria-hidden="true" /> Create Budget
          </button>
        </div>
      ) : (
        <div className="budget-grid">
          {shown.slice(0, stagedCount).map((usage) => (
            <BudgetCard
              key={usage.budget.id}
              usage={usage}
              categories={categories}
              expanded={expanded === usage.budget.id}
              onToggle={() => setExpanded((current) => (current === usage.budget.id ? null : usage.budget.id))}
              onEdit={() => editor.open(usage.budget)}
              onDelete={() => remove(usage.budget)}
            />
          ))}
        </div>
      )}

      <BudgetEditorModal isOpen={editor.isOpen} editingBudget={editor.editing} onClose={editor.close} />
    </div>
  );
}

/**
 * The card gets finished figures and callbacks that are already bound to its budget, so it passes
 * no id back.
 */
interface BudgetCardProps {
  usage: BudgetUsage;
  categories: readonly Category[];
  expanded: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * Figures are in the budget's currency, but each listed record is shown in its own, so the rows of
 * a budget with mixed currencies need not add up to the spent figure by eye. A remaining amount of
 * exactly 0 takes the expense colour, since only values above 0 count as money left.
 */
export function BudgetCard({ usage, categories, expanded, onToggle, onEdit, onDelete }: BudgetCardProps) {
  const { budget, spent, limit, remaining, percentSpent, status, matchingRecords } = usage;
  const accent = budgetAccent(budget.categoryIds, categories);
  // The || also replaces an empty colour, which ?? would let through. The badge background appends
  // 22 to this value, so it has to be a six-digit hex colour: #f59e0b becomes #f59e0b22, an alpha
  // of 34/255 or about 13%.
  const color = accent?.color || FALLBACK_ACCENT;
  // The tone follows the status and not the rounded badge text: 79.6 reads as 80%, yet the colour
  // stays with whatever status the usage carries.
  const tone = STATUS_TONES[status];
  // Ties the Records button to its list through aria-controls. It includes the budget id because
  // several cards share the page and element ids must be unique.
  const listId = `budget-records-${budget.id}`;

  return (
    <article className="card budget-card" aria-label={budget.name} data-testid={`budget-card-${budget.id}`}>
      <div className="budget-card-head">
        <span className="planning-editor-badge" style={{ color, background: `${color}22` }}>
          <CategoryIcon name={accent?.icon || 'Tag'} size={18} color={color} />
        </span>
        <div className="budget-card-title">
          <h3 className="planning-name">{budget.name}</h3>
          <div className="planning-muted">{budgetCardSubtitle(budget.period, matchingRecords.length)}</div>
        </div>
        <span className={`badge badge-${tone}`} data-testid="budget-percent">{`${Math.round(percentSpent)}%`}</span>
        <button type="button" className="btn-icon" title="Edit" aria-label="Edit" onClick={onEdit}>
          <Pencil size={15} aria-hidden="true" />
        </button>
        <button type="button" className="btn-icon" title="Delete" aria-label="Delete" onClick={onDelete}>
          <Trash2 size={15} aria-hidden="true" />
        </button>
      </div>

      <div className="budget-card-figures">
        <strong>{formatMoney(spent, budget.currency)}</strong>
        <span className="planning-muted">{`of ${formatMoney(limit, budget.currency)}`}</span>
      </div>
      <div className="progress-bar-track">
        <div className={`progress-bar-fill planning-fill-${tone}`} data-testid="budget-bar" style={{ width: `${barWidth(percentSpent)}%` }} />
      </div>
      <div className="budget-card-foot">
        <span className={remaining > 0 ? 'planning-text-income' : 'planning-text-expense'} data-testid="budget-remaining">
          {`Remaining: ${formatMoney(remaining, budget.currency)}`}
        </span>
        <button type="button" className="btn btn-ghost btn-sm" aria-expanded={expanded} aria-controls={listId} onClick={onToggle}>
          Records {expanded ? <ChevronUp size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
        </button>
      </div>

      {expanded && (
        <ul className="budget-record-list" id={listId}>
          {matchingRecords.length === 0 ? (
            <li className="planning-muted">No transactions recorded yet.</li>
          ) : (
            matchingRecords.map((record) => (
              <li key={record.id}>
                <span className="planning-name">{record.payee || 'Expense'}</span>
                <span className="planning-text-expense">{`-${formatMoney(record.amount, record.currency)}`}</span>
              </li>
            ))
          )}
        </ul>
      )}
    </article>
  );
}
