// Create or edit a savings goal: its basics on one tab, the holdings that count toward it on the other.
import { useState, type FormEvent } from 'react';
import { AlertCircle, Check, Circle, Search } from 'lucide-react';
import { getGoalAssetTypeInfo, GOAL_CATEGORIES, GOAL_CATEGORY_ORDER } from '../core/assetTables';
import { localMonthsAhead } from '../core/calendarDays';
import { findCurrency } from '../core/currencies';
import { useFinance } from '../core/FinanceProvider';
import { CategoryIcon } from '../core/icons';
import type { Goal, GoalCategory, GoalPriority, InvestmentAsset, SelectOption } from '../core/model';
import { formatMoney, MAX_AMOUNT } from '../core/money';
import { toMonthlyAmount } from '../core/savingsPlan';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import '../styles/goals.css';
import { DialogFooter, InputField } from './formFields';
import { holdingGain, signedPercent } from './holdingsView';
import {
  GOAL_HORIZON_PRESETS,
  holdingsSummary,
  initialGoalForm,
  matchesHoldingSearch,
  submitGoalForm,
  toggleHolding,
  withCategory,
  type GoalForm,
} from './goalForm';

/**
 * Leaving `editingGoal` out and passing null mean the same: the modal creates a goal. With a goal
 * it edits that one. The parent owns `isOpen`, so the modal can only ask to be closed through
 * `onClose`.
 */
export interface GoalEditorModalProps {
  isOpen: boolean;
  onClose: () => void;
  editingGoal?: Goal | null;
  /** The clock of the default and preset dates; tests pass a fixed one. */
  now?: () => Date;
}

/**
 * The array order is the order of the buttons. Each id also ends a CSS class name, such as
 * `goal-priority-high`, so a new priority needs a matching style in addition to its entry here.
 */
const PRIORITIES: { id: GoalPriority; label: string }[] = [
  { id: 'high', label: 'High' },
  { id: 'medium', label: 'Medium' },
  { id: 'low', label: 'Low' },
];

/**
 * Built once when the module loads, in the order of GOAL_CATEGORY_ORDER. A key in that order
 * without an entry in GOAL_CATEGORIES would throw on import, before any modal is shown.
 */
const categoryOptions: SelectOption[] = GOAL_CATEGORY_ORDER.map((key) => ({
  value: key,
  label: GOAL_CATEGORIES[key].label,
  icon: <CategoryIcon name={GOAL_CATEGORIES[key].icon} size={15} color={GOAL_CATEGORIES[key].defaultColor} />,
}));

/**
 * Each call reads the clock afresh, so a quick-time preset counts from the moment of the click and
 * not from when the modal was opened.
 */
const systemNow = () => new Date();

// A stored category outside the table shows as the custom one; it is kept unless another is picked.
const shownCategory = (category: string): GoalCategory => (Object.hasOwn(GOAL_CATEGORIES, category) ? (category as GoalCategory) : 'other');

/**
 * Holds the whole draft in `form`, shared by both tabs, and writes to the finance state only when
 * a submit passes validation. The component may stay mounted while closed, so the draft is not
 * reset by unmounting; the comparison with `seen` does that instead.
 */
export function GoalEditorModal({ isOpen, onClose, editingGoal = null, now = systemNow }: GoalEditorModalProps) {
  const { state, activeCurrency, addGoal, updateGoal } = useFinance();
  // The initializer function runs on the first render only. Later openings get their fields from
  // the refill below, so a change to how the form starts belongs in `initialGoalForm`, which
  // serves both.
  const [form, setForm] = useState<GoalForm>(() => initialGoalForm(editingGoal, now()));
  // Null stands for "creating". Comparing ids and not goal objects is what lets a new object for
  // the same goal arrive without wiping what the user has typed.
  const subjectId = editingGoal?.id ?? null;
  // `opened` is the goal the fields were filled from: a save lays only what differs from it over the latest goal.
  const [seen, setSeen] = useState({ isOpen, subjectId, opened: editingGoal });
  // Refilled whenever it opens or is handed another goal; a fresh copy of the same goal keeps the fields.
  if (seen.isOpen !== isOpen || seen.subjectId !== subjectId) {
    // Setting state during render makes React run the component again before it shows anything, so
    // the previous goal's fields never flash up. `seen` has to be updated here: otherwise the
    // condition would stay true on each pass and React would stop with a "too many re-renders"
    // error. Closing changes `isOpen` too, so the fields are also refilled at that point.
    setSeen({ isOpen, subjectId, opened: editingGoal });
    // Replaces the entire form, so the tab, search text, chosen holdings and error of the last
    // opening are dropped along with the typed values.
    setForm(initialGoalForm(editingGoal, now()));
  }

  // Has to stay below the hooks above: React needs the same hooks in the same order on every
  // render, open or closed.
  if (!isOpen) return null;

  const investments = state.investments ?? [];
  // An existing goal keeps its own currency whatever the display currency is: a EUR goal under an
  // INR display is labelled "Target Amount (EUR)". A new goal takes the display currency.
  const currency = editingGoal?.currency || activeCurrency;
  const symbol = findCurrency(currency)?.symbol ?? '$';
  // Recomputed on each render from the current holdings, so the tab count follows changes made
  // while the modal is open. An attached id whose holding was deleted counts as none:
  // `['inv-gone']` shows "Attach Investments (0)", yet the id stays in the form and survives a
  // save.
  const summary = holdingsSummary(investments, form.chosenIds, currency);
  const isEdit = editingGoal !== null;
  // Builds on the latest form through the updater function, so two changes in one event do not
  // overwrite each other. The type parameter ties the value to the field named by `key`.
  const set = <K extends keyof GoalForm>(key: K, value: GoalForm[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Validation cannot be left to the input attributes, because the browser checks only fields that
  // are on the page and the basics tab is unmounted while the other one shows. Saved from the
  // investments tab, a target of 0.5 gets past `min={1}` and is accepted.
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const opened = editingGoal ? (seen.opened ?? editingGoal) : null;
    // Passing the display currency does not convert an edited goal: a EUR goal saved under INR
    // stays in EUR. It matters for a new goal, which has no currency yet.
    const result = submitGoalForm(form, opened, activeCurrency, now());
    // A name of three spaces satisfies `required` but is refused here with "Please enter a goal
    // name". The early return keeps the modal open with the fields as typed.
    if (result.kind === 'invalid') {
      setForm((f) => ({ ...f, error: result.error }));
      return;
    }
    // Past the invalid case the result is either a creation or an update. The `opened` test also
    // assures TypeScript that the starting goal exists before it is handed on.
    if (result.kind === 'create') addGoal(result.fields);
    else if (opened) updateGoal(result.goal, opened);
    onClose();
  };

  // The search narrows only the visible rows. A chosen holding that does not match stays attached
  // and still counts in `summary`, which is taken from the full list.
  const listed = investments.filter((h) => matchesHoldingSearch(h, form.search));

  // Just one tab's fields are mounted at a time; switching loses nothing because their values live
  // in `form`. The buttons inside the form carry `type="button"`, since a plain button there would
  // submit it.
  return (
    <ModalFrame labelledBy="goal-editor-title" className="goal-modal" onClose={onClose}>
      <div className="modal-header">
        <div className="goal-modal-heading">
          <span className="goal-icon-tile" style={{ background: `color-mix(in srgb, ${form.color} 18%, transparent)` }}>
            <CategoryIcon name={form.icon} size={20} color={form.color} />
          </span>
          <div>
            <h2 id="goal-editor-title">{isEdit ? 'Edit Saving Goal' : 'Create New Saving Goal'}</h2>
            <p className="goal-muted">Track targets &amp; link live portfolio investments</p>
          </div>
        </div>
        <CloseModalButton onClose={onClose} />
      </div>

      <div className="goal-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={form.tab === 'basics'} className={`chip${form.tab === 'basics' ? ' active' : ''}`} onClick={() => set('tab', 'basics')}>
          Goal Basics
        </button>
        <button type="button" role="tab" aria-selected={form.tab === 'investments'} className={`chip${form.tab === 'investments' ? ' active' : ''}`} onClick={() => set('tab', 'investments')}>
          {`Attach Investments (${summary.count})`}
        </button>
      </div>

      <form onSubmit={onSubmit} aria-label="Goal form">
        <div className="modal-body">
          {form.error && (
            <div className="form-error" role="alert">
              <AlertCircle size={16} aria-hidden="true" /> {form.error}
            </div>
          )}

          {form.tab === 'basics' ? (
            <>
              <InputField
                id="goal-name"
                label="Goal Title / Name *"
                required
                placeholder="e.g. Dream House Downpayment, Child College Fund, Tesla Model Y"
                value={form.name}
                onChange={(e) => set('name', e.target.value)}
              />
              <div className="form-group">
                <label className="form-label" htmlFor="goal-target">{`Target Amount (${currency}) *`}</label>
                <div className="goal-money-input">
                  <span aria-hidden="true">{symbol}</span>
                  <input
                    id="goal-target"
                    type="number"
                    step="any"
                    min={1}
                    max={MAX_AMOUNT}
                    required
                    className="form-input"
                    placeholder="50000"
                    value={form.targetText}
                    onChange={(e) => set('targetText', e.target.value)}
                  />
                </div>
              </div>
              {!isEdit && (
                <div className="form-group">
                  <label className="form-label" htmlFor="goal-starting">{`Amount Already Saved (${currency}, Optional)`}</label>
                  <div className="goal-money-input">
                    <span aria-hidden="true">{symbol}</span>
                    <input
                      id="goal-starting"
                      type="number"
                      step="any"
                      min={0}
                      max={MAX_AMOUNT}
                      className="form-input"
                      placeholder="0"
                      value={form.startingText}
                      onChange={(e) => set('startingText', e.target.value)}
                    />
                  </div>
                </div>
              )}
              <div className="form-group">
                <label className="form-label" htmlFor="goal-date">
                  Target Date *
                </label>
                <input id="goal-date" type="date" required className="form-input" value={form.targetDate} onChange={(e) => set('targetDate', e.target.value)} />
                <div className="goal-presets">
                  <span className="goal-muted">Quick Time:</span>
                  {GOAL_HORIZON_PRESETS.map((preset) => (
                    <button key={preset.label} type="button" className="chip" onClick={() => set('targetDate', localMonthsAhead(now(), preset.months))}>
                      {preset.label}
                    </button>
                  ))}
                </div>
              </div>
              <div className="form-group">
                <span className="form-label">Category</span>
                <CustomSelect ariaLabel="Category" options={categoryOptions} value={shownCategory(form.category)} onChange={(v) => setForm((f) => withCategory(f, v as GoalCategory))} />
              </div>
              <div className="form-group">
                <span className="form-label">Priority</span>
                <div className="goal-priority-row">
                  {PRIORITIES.map((p) => (
                    <button
                      key={p.id}
                      type="button"
                      aria-pressed={form.priority === p.id}
                      className={`goal-priority goal-priority-${p.id}${form.priority === p.id ? ' active' : ''}`}
                      onClick={() => set('priority', p.id)}
                    >
                      {p.label}
                    </button>
                  ))}
                </div>
              </div>
              <div className="form-group">
                <label className="form-label" htmlFor="goal-notes">
                  Notes &amp; Strategy (Optional)
                </label>
                <textarea
                  id="goal-notes"
                  className="form-input form-textarea"
                  rows={2}
                  placeholder="e.g. Target $50k downpayment by end of 2028 via monthly SIPs"
                  value={form.notes}
                  onChange={(e) => set('notes', e.target.value)}
                />
              </div>
            </>
          ) : (
            <>
              <div className="goal-summary-box">
                <div>
                  <strong>{`${summary.count} Portfolio Holding${summary.count === 1 ? '' : 's'} Attached`}</strong>
                  <div className="goal-muted">Valuation automatically adds toward this goal&apos;s target</div>
                </div>
                <div className="goal-summary-figures">
                  <strong>{formatMoney(summary.totalValue, currency)}</strong>
                  <span className="goal-income-text">{`+${formatMoney(summary.totalMonthlySIP, currency)}/mo SIP`}</span>
                </div>
              </div>
              <div className="goal-search">
                <Search size={15} aria-hidden="true" />
                <input
                  className="form-input"
                  aria-label="Search investments"
                  placeholder="Search your investments (e.g. Reliance, PPFAS, Apple, Gold, FD)..."
                  value={form.search}
                  onChange={(e) => set('search', e.target.value)}
                />
              </div>
              {investments.length === 0 ? (
                <p className="goal-empty-text">No investments recorded in portfolio yet. Add assets in the &apos;Invest&apos; tab or attach existing accounts!</p>
              ) : (
                <div className="goal-attach-list">
                  {listed.map((h) => (
                    <AttachableInvestmentRow key={h.id} holding={h} chosen={form.chosenIds.includes(h.id)} onToggle={() => setForm((f) => toggleHolding(f, h.id))} />
                  ))}
                </div>
              )}
            </>
          )}
        </div>
        <DialogFooter onCancel={onClose} submitLabel={isEdit ? 'Save Goal' : 'Create Goal'} />
      </form>
    </ModalFrame>
  );
}

/**
 * Keeps no state of its own: the parent decides `chosen` and a click only reports back. Amounts
 * appear in the holding's currency, whereas the summary box above the list uses the goal's.
 */
function AttachableInvestmentRow({ holding, chosen, onToggle }: { holding: InvestmentAsset; chosen: boolean; onToggle: () => void }) {
  const info = getGoalAssetTypeInfo(holding.assetClass);
  // Brings plans of different frequencies to one scale: 120 a week is 120 × 52 / 12 = 520 a month.
  // The `monthly > 0` test below leaves the figure out for a holding without a plan.
  const monthly = toMonthlyAmount(holding.sipAmount, holding.sipFrequency);
  // A holding with nothing invested shows no invented gain: 50 of value on 0 invested reads
  // "+0.0%". Zero takes the income colour, as the test below is `>= 0`.
  const gain = holdingGain(holding).percent;
  // The inline colours are set only on a chosen row; otherwise `style` is undefined and the
  // stylesheet applies. The mark is hidden from screen readers, which learn the choice from
  // `aria-pressed`.
  return (
    <button
      type="button"
      className={`goal-attach-row${chosen ? ' chosen' : ''}`}
      aria-pressed={chosen}
      style={chosen ? { borderColor: info.color, background: `color-mix(in srgb, ${info.color} 12%, transparent)` } : undefined}
      onClick={onToggle}
    >
      <span className="goal-attach-mark" aria-hidden="true">
        {chosen ? <Check size={16} color={info.color} /> : <Circle size={16} />}
      </span>
      <span className="goal-attach-main">
        <span className="goal-attach-name">{holding.name}</span>
        <span className="goal-muted">
          {info.shortLabel}
          {holding.platform ? ` • ${holding.platform}` : ''}
          {monthly > 0 ? ` • ${formatMoney(monthly, holding.currency)}/mo` : ''}
        </span>
      </span>
      <span className="goal-attach-figures">
        <span>{formatMoney(holding.currentValue ?? 0, holding.currency)}</span>
        <span className={gain >= 0 ? 'goal-income-text' : 'goal-expense-text'}>{signedPercent(gain, 1)}</span>
      </span>
    </button>
  );
}
