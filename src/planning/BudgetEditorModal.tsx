/*
 * Renders the dialog that creates a budget or edits an existing one, with three tabs of fields
 * under a live preview. The draft is held by useEditorDraft and fields write to it through set;
 * the preview, the accent colour and the tab labels are worked out again from it at each render.
 * Category ids pass through keepOffered first, and that filtered list is what gets shown, toggled,
 * validated and saved. Submitting checks the whole draft, including fields on tabs that are not
 * mounted, then either turns to the tab at fault with a message or writes through useFinance and
 * closes.
 */
import { useMemo, useState, type FormEvent } from 'react';
import { CheckCheck, Tag } from 'lucide-react';
import { findCurrency } from '../core/currencies';
import { useFinance } from '../core/FinanceProvider';
import { CategoryIcon } from '../core/icons';
import type { Budget, BudgetPeriod, SelectOption } from '../core/model';
import { formatMoney } from '../core/money';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { ModalFrame } from '../shell/widgets/ModalFrame';
import {
  FALLBACK_ACCENT,
  SAMPLE_SHARE,
  accentCategory,
  buildBudgetFields,
  initialBudgetForm,
  keepOffered,
  offeredCategories,
  overlayOnBudget,
  previewAmount,
  toggleCategory,
  toggleLabel,
  validateBudgetForm,
  type BudgetEditorTab,
  type BudgetForm,
} from './budgetForm';
import { budgetPreviewSubtitle } from './budgetView';
import { useEditorDraft } from './editorDraft';
import { AmountInput, CurrencyField, EditorError, EditorFooter, EditorHeader } from './editorParts';
import '../styles/planning.css';

export interface BudgetEditorModalProps {
  isOpen: boolean;
  /**
   * Called when the user dismisses the dialog and also after a successful save. The dialog does
   * not hide itself: it stays up until the parent sets isOpen to false or stops rendering it.
   */
  onClose: () => void;
  /**
   * Null means a new budget. A budget here switches the titles to editing and sends the save to
   * updateBudget instead of addBudget.
   */
  editingBudget: Budget | null;
}

/**
 * The select's handler casts the chosen value to BudgetPeriod, so the compiler will not catch a
 * value here that is outside that union. Keep the two in step by hand.
 */
const PERIOD_OPTIONS: SelectOption[] = [
  { value: 'monthly', label: 'Monthly Budget', secondaryLabel: 'Resets 1st of every month' },
  { value: 'weekly', label: 'Weekly Budget', secondaryLabel: 'Resets every Monday' },
  { value: 'yearly', label: 'Yearly Budget', secondaryLabel: 'Annual spending envelope' },
  { value: 'one_time', label: 'One-Time Project', secondaryLabel: 'Trips, events, or renovations' },
];

/**
 * Holds no hooks itself, so the early return is allowed. Returning null unmounts the inner dialog
 * and with it the draft, the error and the chosen tab, so each opening starts from a freshly built
 * form.
 */
export function BudgetEditorModal(props: BudgetEditorModalProps) {
  if (!props.isOpen) return null;
  return <BudgetEditorDialog {...props} />;
}

function BudgetEditorDialog({ onClose, editingBudget }: BudgetEditorModalProps) {
  const { state, activeCurrency, addBudget, updateBudget } = useFinance();
  // The default covers a state without a labels list; the tag section is then left out, just as
  // for an empty list.
  const { categories, labels = [], accounts } = state;
  // The one list behind the starting form, the assignment filter, the accent and the category
  // grid. When it is empty nothing can be assigned, so every save is refused on the categories
  // tab, and Select All leaves the count at 0.
  const offered = useMemo(() => offeredCategories(categories), [categories]);

  // Only the chosen tab's inputs are mounted. Their values survive a switch because they live in
  // the draft, but the browser applies required and min only to inputs on the page. The draft
  // therefore needs its own check: a name of three spaces, submitted from the alerts tab, is
  // refused by validateBudgetForm and brings the general tab back.
  const [tab, setTab] = useState<BudgetEditorTab>('general');
  // Another budget handed in while open fills the form afresh; a category or currency change
  // (a sync, say) must not wipe what the user typed.
  const { form, set, error, saveUnlessRefused } = useEditorDraft<BudgetForm, Budget | null>(
    editingBudget,
    () => initialBudgetForm(editingBudget, offered, activeCurrency),
    () => setTab('general'),
  );

  // Categories deleted while the dialog is open leave the assignment.
  const assigned = keepOffered(form.categoryIds, offered);
  // May be undefined, hence the optional chaining here and the 'Tag' icon fallback in the badges.
  const accent = accentCategory(offered, assigned);
  // Uses || so that an empty colour falls back too. The badges append '22' to this value as an
  // alpha channel, about 13% opacity, which works only for six-digit hex: #ff0000 becomes
  // #ff000022.
  const accentColor = accent?.color || FALLBACK_ACCENT;
  // The draft keeps the amount as typed text; this number serves the preview alone, while saving
  // reads the text again. Typing 200 shows $200.00 and a sample spend of $70.00. The sample label
  // spells out 35% as plain text, so it has to change together with SAMPLE_SHARE.
  const amount = previewAmount(form.amount);
  // An unknown currency code gets a dollar sign in front of the amount field; the code stored in
  // the draft is not changed by this.
  const symbol = findCurrency(form.currency)?.symbol ?? '$';
  // A const alias of the null check, which lets TypeScript narrow editingBudget in the subtitle
  // where its name is read.
  const isEdit = editingBudget !== null;

  // Made at every render: the balances in the labels follow the privacy switch at once.
  const accountOptions: SelectOption[] = [
    { value: '', label: 'All Accounts Combined', secondaryLabel: 'Global envelope' },
    ...accounts.map((account) => ({
      value: account.id,
      label: account.name,
      secondaryLabel: `${account.currency} (${formatMoney(account.currentBalance, account.currency)})`,
    })),
  ];

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    // The draft can still hold ids of categories deleted since it was filled, so the filtered list
    // replaces them before validation. With food and transport assigned and food deleted, only
    // transport is saved; if the sole category is gone, the list is empty and the save is refused.
    const current = { ...form, categoryIds: assigned };
    // Reports one problem at a time: name and amount come before categories, so a blank name is
    // shown even when no category is assigned either.
    const problem = validateBudgetForm(current);
    // A refusal also turns to the tab holding the field at fault.
    if (problem) setTab(problem.tab);
    // The write and the close sit together in the callback, so a refused save changes no budget
    // and leaves the dialog open with its message.
    saveUnlessRefused(problem?.message ?? null, () => {
      // The current time becomes the startDate of a new budget; an edited budget keeps the one it
      // had.
      const fields = buildBudgetFields(current, editingBudget, new Date());
      // The overlay keeps what the dialog does not show, such as endDate. It also removes
      // accountId once the scope is set back to all accounts, whose option value is the empty
      // string. A scope pointing to a deleted account shows the placeholder and is saved unchanged
      // unless the user picks another.
      if (editingBudget) updateBudget(overlayOnBudget(editingBudget, fields));
      else addBudget(fields);
      onClose();
    });
  };

  // Built at each render so that the count follows the filtered assignment, dropping at once when
  // an assigned category is deleted. The ids are also what validation problems name as their tab.
  const tabs: Array<{ id: BudgetEditorTab; label: string }> = [
    { id: 'general', label: 'Allowance & Period' },
    { id: 'categories', label: `Categories (${assigned.length})` },
    { id: 'thresholds', label: 'Alerts & Scope' },
  ];

  // The preview stands outside the tabs and the form, so it stays in view whichever tab is open.
  // Its notch uses the warning level directly as a left offset: 65 puts it at 65% of the track.
  return (
    <ModalFrame labelledBy="budget-editor-title" className="planning-editor budget-editor" onClose={onClose}>
      <EditorHeader
        titleId="budget-editor-title"
        title={isEdit ? 'Edit Envelope Budget' : 'Create Envelope Budget'}
        subtitle={isEdit ? `Configuring "${editingBudget.name}"` : 'Set category allowance and spending thresholds'}
        onClose={onClose}
        badge={
          <span className="planning-editor-badge" style={{ color: accentColor, background: `${accentColor}22` }}>
            <CategoryIcon name={accent?.icon || 'Tag'} size={20} color={accentColor} />
          </span>
        }
      />

      <div className="modal-body">
        <div className="budget-preview" data-testid="budget-preview" style={{ borderColor: accentColor }}>
          <div className="budget-preview-top">
            <span className="planning-editor-badge" style={{ color: accentColor, background: `${accentColor}22` }}>
              <CategoryIcon name={accent?.icon || 'Tag'} size={18} color={accentColor} />
            </span>
            <div className="budget-preview-text">
              <div className="budget-preview-title">{form.name.trim() || 'New Envelope Budget'}</div>
              <div className="planning-muted">{budgetPreviewSubtitle(form.period, assigned.length)}</div>
            </div>
            <div className="budget-preview-limit">
              <div className="planning-caption">Allowance Limit</div>
              <div className="budget-preview-amount">{formatMoney(amount, form.currency)}</div>
            </div>
          </div>
          <div className="budget-sample-track" data-testid="budget-sample-bar">
            <div className="budget-sample-fill" style={{ width: `${SAMPLE_SHARE * 100}%`, background: accentColor }} />
            <div
              className="budget-sample-notch"
              data-testid="budget-warning-notch"
              title={`Warning alert at ${form.notifyThreshold}%`}
              style={{ left: `${form.notifyThreshold}%` }}
            />
          </div>
          <div className="budget-preview-foot">
            <span className="planning-muted">{`Sample Spend: ${formatMoney(SAMPLE_SHARE * amount, form.currency)} (35%)`}</span>
            <span className="planning-text-warning">{`Alert Notch: ${form.notifyThreshold}%`}</span>
          </div>
        </div>

        <div className="planning-tabs" role="tablist">
          {tabs.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={tab === entry.id}
              className={`btn btn-sm ${tab === entry.id ? 'btn-primary' : 'btn-ghost'}`}
              onClick={() => setTab(entry.id)}
            >
              {entry.label}
            </button>
          ))}
        </div>

        <form id="budgetForm" onSubmit={submit}>
          <EditorError message={error} />

          {tab === 'general' && (
            <>
              <div className="form-group">
                <label className="form-label" htmlFor="budget-name">
                  Budget Name
                </label>
                <input
                  id="budget-name"
                  className="form-input"
                  placeholder="e.g. Food & Dining, Groceries, Shopping, Travel"
                  required
                  autoFocus
                  value={form.name}
                  onChange={(e) => set('name', e.target.value)}
                />
              </div>
              <div className="form-group">
                <label className="form-label" htmlFor="budget-amount">
                  Spending Limit
                </label>
                <AmountInput id="budget-amount" symbol={symbol} min="1" placeholder="500.00" value={form.amount} onChange={(text) => set('amount', text)} />
              </div>
              <CurrencyField value={form.currency} onChange={(code) => set('currency', code)} />
              <div className="form-group">
                <span className="form-label">Reset Interval / Period</span>
                <CustomSelect
                  ariaLabel="Reset Interval / Period"
                  options={PERIOD_OPTIONS}
                  value={form.period}
                  onChange={(v) => set('period', v as BudgetPeriod)}
                />
              </div>
            </>
          )}

          {tab === 'categories' && (
            <>
              <div className="planning-section-head">
                <div>
                  <h3 className="planning-section-title">Assigned Expense Categories</h3>
                  <p className="planning-muted">Transactions in these categories will count toward this budget</p>
                </div>
                <button type="button" className="btn btn-ghost btn-sm" onClick={() => set('categoryIds', offered.map((c) => c.id))}>
                  <CheckCheck size={14} aria-hidden="true" /> Select All
                </button>
              </div>
              <div className="budget-category-grid">
                {offered.map((category) => {
                  // Read from the same filtered list that toggleCategory starts from, so the tile
                  // and the next click agree. The last assigned category cannot be switched off:
                  // to move from Food to Transport, add Transport first, then remove Food.
                  const on = assigned.includes(category.id);
                  // Buttons inside a form submit it by default, so type="button" is what keeps a
                  // click on a tile from saving the budget.
                  return (
                    <button
                      key={category.id}
                      type="button"
                      className={on ? 'budget-category-tile is-on' : 'budget-category-tile'}
                      aria-pressed={on}
                      style={on ? { borderColor: category.color, background: `${category.color}22` } : undefined}
                      onClick={() => set('categoryIds', toggleCategory(assigned, category.id))}
                    >
                      <CategoryIcon name={category.icon || 'Tag'} size={18} color={category.color} />
                      <span>{category.name}</span>
                    </button>
                  );
                })}
              </div>
              {labels.length > 0 && (
                <>
                  <h3 className="planning-section-title">Filter by Tag / Project (Optional)</h3>
                  <div className="budget-label-chips">
                    {labels.map((label) => {
                      // Labels are optional, so unlike categories the selection may be empty when
                      // the budget is saved.
                      const on = form.labelIds.includes(label.id);
                      return (
                        <button
                          key={label.id}
                          type="button"
                          className={on ? 'budget-label-chip is-on' : 'budget-label-chip'}
                          aria-pressed={on}
                          style={on ? { borderColor: label.color, background: label.color, color: '#ffffff' } : { borderColor: label.color }}
                          onClick={() => set('labelIds', toggleLabel(form.labelIds, label.id))}
                        >
                          <Tag size={12} aria-hidden="true" /> {label.name}
                        </button>
                      );
                    })}
                  </div>
                </>
              )}
            </>
          )}

          {tab === 'thresholds' && (
            <>
              <div className="form-group">
                <div className="planning-section-head">
                  <div>
                    <label className="form-label" htmlFor="budget-threshold">
                      Warning Alert Level
                    </label>
                    <p className="planning-muted">Highlights envelope in orange when consumption reaches this level</p>
                  </div>
                  <strong className="planning-text-warning">{`${form.notifyThreshold}%`}</strong>
                </div>
                <input
                  id="budget-threshold"
                  type="range"
                  min="50"
                  max="100"
                  step="5"
                  value={form.notifyThreshold}
                  onChange={(e) => set('notifyThreshold', Number(e.target.value))}
                />
              </div>
              <div className="form-group">
                <span className="form-label">Account Scope (Optional)</span>
                <CustomSelect
                  ariaLabel="Account Scope (Optional)"
                  placeholder="Select account scope..."
                  options={accountOptions}
                  value={form.accountId}
                  onChange={(v) => set('accountId', v)}
                />
                <p className="planning-muted">
                  Leave as "All Accounts Combined" unless you want this envelope restricted to a specific bank or card.
                </p>
              </div>
            </>
          )}
        </form>
      </div>

      <EditorFooter formId="budgetForm" submitLabel={isEdit ? 'Update Budget' : 'Create Budget'} onClose={onClose} />
    </ModalFrame>
  );
}
