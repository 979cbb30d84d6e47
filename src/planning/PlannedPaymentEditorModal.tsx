/*
 * Renders the dialog that creates or edits one recurring bill, income or transfer. The exported
 * component renders nothing while closed, so the inner dialog mounts at opening and takes its
 * state with it at closing. What the user enters lives in one form object from the draft hook; the
 * fields show values from it and write back through set or setForm. Submitting validates that
 * object, turns it into stored fields, then updates the opened payment or adds a new one in the
 * finance store, and closes. The category picker sits beside the frame and writes its choice into
 * the same form.
 */
import { useState, type FormEvent } from 'react';
import { ArrowDownLeft, ArrowLeftRight, ArrowUpRight } from 'lucide-react';
import { findCurrency } from '../core/currencies';
import { useFinance } from '../core/FinanceProvider';
import { CategoryIcon } from '../core/icons';
import type { PlannedPayment, Recurrence, RecordType, SelectOption } from '../core/model';
import { CategoryPickerModal } from '../records/CategoryPicker';
import { ACCOUNT_SEARCH_THRESHOLD, accountOption } from '../records/recordEditorSections';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { ModalFrame } from '../shell/widgets/ModalFrame';
import { useEditorDraft } from './editorDraft';
import { AmountInput, EditorError, EditorFooter, EditorHeader } from './editorParts';
import {
  buildPlannedFields,
  initialPlannedForm,
  overlayOnPayment,
  validatePlannedForm,
  withAccount,
  withType,
  type PlannedForm,
} from './plannedForm';
import '../styles/planning.css';

export interface PlannedPaymentEditorModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Null schedules a new payment; a payment object fills the form from it and switches the title
   * and button label to editing.
   */
  editingPayment: PlannedPayment | null;
}

/**
 * The chosen value is cast to RecordType without a runtime check, so each value here must be one
 * the form helpers know. The 'transfer' value also decides whether the destination field is shown.
 */
export const plannedTypeOptions: SelectOption[] = [
  {
    value: 'expense',
    label: 'Expense (Bill)',
    badge: 'Debit',
    icon: <ArrowUpRight size={14} aria-hidden="true" />,
    iconColor: 'var(--color-expense)',
    iconBg: 'color-mix(in srgb, var(--color-expense) 15%, transparent)',
  },
  {
    value: 'income',
    label: 'Income (Salary)',
    badge: 'Credit',
    icon: <ArrowDownLeft size={14} aria-hidden="true" />,
    iconColor: 'var(--color-income)',
    iconBg: 'color-mix(in srgb, var(--color-income) 15%, transparent)',
  },
  {
    value: 'transfer',
    label: 'Recurring Transfer',
    badge: 'Move',
    icon: <ArrowLeftRight size={14} aria-hidden="true" />,
    iconColor: 'var(--color-transfer)',
    iconBg: 'color-mix(in srgb, var(--color-transfer) 15%, transparent)',
  },
];

/**
 * These values are cast to Recurrence when chosen, so an entry outside that type would reach the
 * stored payment unnoticed by the compiler.
 */
export const recurrenceOptions: SelectOption[] = [
  { value: 'daily', label: 'Daily' },
  { value: 'weekly', label: 'Weekly' },
  { value: 'monthly', label: 'Monthly' },
  { value: 'yearly', label: 'Yearly' },
];

export function PlannedPaymentEditorModal(props: PlannedPaymentEditorModalProps) {
  // The check lives in a wrapper without hooks, because an early return ahead of the dialog's
  // hooks would break React's rule of a constant hook order. Closing unmounts the dialog, so
  // unsaved typing and an open picker do not survive to the next opening.
  if (!props.isOpen) return null;
  return <PlannedPaymentEditorDialog {...props} />;
}

function PlannedPaymentEditorDialog({ onClose, editingPayment }: PlannedPaymentEditorModalProps) {
  const { state, activeCurrency, addPlannedPayment, updatePlannedPayment } = useFinance();
  // Read from the live store, so a category created inside the picker can be found here at the
  // next render and shown on the button.
  const { accounts, categories } = state;

  // Kept apart from the form, so opening and closing the picker leaves the typed values alone.
  // Besides the picker's own onClose, the last callback given to the draft hook also closes it.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Only another payment refills the form: a category made in the picker, or a sync, keeps what was typed.
  const { form, opened, setForm, set, error, saveUnlessRefused } = useEditorDraft<PlannedForm, PlannedPayment | null>(
    editingPayment,
    () => initialPlannedForm({ editingPayment, state, activeCurrency, now: new Date() }),
    () => setPickerOpen(false),
  );

  // Made at every render: the balances in the labels follow the privacy switch at once.
  const accountOptions = accounts.map(accountOption);
  // A transfer may not go to its own source, so the source is left out of the choices. The search
  // box is judged on this shorter list: with six accounts the source field has one, while the five
  // remaining destinations do not.
  const destinationOptions = accountOptions.filter((option) => option.value !== form.accountId);
  // Looks up the top-level category only: with sub-bonus chosen under cat-salary the button reads
  // Salary. An id that matches no category gives undefined, and the button falls back to "Select
  // Category".
  const category = categories.find((c) => c.id === form.categoryId);
  // Follows the currency of the payment, not the display currency, so a GBP bill keeps its own
  // sign. The dollar fallback for an unknown code changes only the label beside the amount, not
  // form.currency.
  const symbol = findCurrency(form.currency)?.symbol ?? '$';
  // Drives the wording only; the choice between update and add in submit goes by opened from the
  // draft hook.
  const isEdit = editingPayment !== null;

  // The footer's button stands outside the form element and reaches this handler through the
  // shared id plannedForm. On a click, the browser first applies its own required checks to the
  // name and the date.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    // The callback runs only when validation finds nothing to refuse. An amount of 0 or -5, for
    // instance, shows the message in the form, stores nothing and leaves the dialog open.
    saveUnlessRefused(validatePlannedForm(form), () => {
      const fields = buildPlannedFields(form);
      // An edit lays the form's fields over the stored payment, so what the form has no field for,
      // such as id, labels and last confirmation, is kept. A cleared payee, or the destination of
      // a payment that is no longer a transfer, is removed rather than left at its old value. A
      // new payment starts with empty labels for the same reason: there is no field to enter them.
      if (opened) updatePlannedPayment(overlayOnPayment(opened, fields), opened);
      else addPlannedPayment({ ...fields, labels: [] });
      // Inside the callback, so a refused save does not close the dialog and the user can correct
      // the entry.
      onClose();
    });
  };

  // Type and account change through withType and withAccount instead of set, because other fields
  // depend on them: leaving the transfer type drops the destination. The picker knows income and
  // expense only, so a transfer chooses among expense categories. Its onSelect replaces both ids
  // in one update and stores '' when no subcategory comes along; otherwise the subcategory of the
  // previous category would remain.
  return (
    <>
      <ModalFrame labelledBy="planned-editor-title" className="planning-editor planned-editor" onClose={onClose}>
        <EditorHeader
          titleId="planned-editor-title"
          title={isEdit ? 'Edit Planned Bill' : 'Schedule Recurring Bill / Income'}
          subtitle="Track subscriptions, rent, and scheduled income"
          onClose={onClose}
        />

        <form id="plannedForm" className="modal-body" onSubmit={submit}>
          <EditorError message={error} />

          <div className="form-group">
            <label className="form-label" htmlFor="planned-name">
              Bill / Payment Name
            </label>
            <input
              id="planned-name"
              className="form-input"
              placeholder="e.g. Monthly Rent, Netflix"
              required
              value={form.name}
              onChange={(e) => set('name', e.target.value)}
            />
          </div>

          <div className="planning-field-row">
            <div className="form-group">
              <span className="form-label">Type</span>
              <CustomSelect ariaLabel="Type" options={plannedTypeOptions} value={form.type} onChange={(v) => setForm((f) => withType(f, v as RecordType))} />
            </div>
            <div className="form-group">
              <label className="form-label" htmlFor="planned-amount">
                Amount
              </label>
              <AmountInput id="planned-amount" symbol={symbol} value={form.amount} onChange={(text) => set('amount', text)} />
            </div>
          </div>

          <div className="planning-field-row">
            <div className="form-group">
              <span className="form-label">{form.type === 'transfer' ? 'From Account' : 'Account'}</span>
              <CustomSelect
                ariaLabel="Account"
                placeholder="Choose Account"
                options={accountOptions}
                value={form.accountId}
                searchable={accounts.length > ACCOUNT_SEARCH_THRESHOLD}
                searchPlaceholder="Search accounts..."
                onChange={(v) => setForm((f) => withAccount(f, v))}
              />
            </div>
            {form.type === 'transfer' ? (
              <div className="form-group">
                <span className="form-label">To Account</span>
                <CustomSelect
                  ariaLabel="To Account"
                  placeholder="Choose destination"
                  options={destinationOptions}
                  value={form.transferToAccountId}
                  required
                  searchable={destinationOptions.length > ACCOUNT_SEARCH_THRESHOLD}
                  searchPlaceholder="Search accounts..."
                  onChange={(v) => set('transferToAccountId', v)}
                />
              </div>
            ) : null}
            <div className="form-group">
              <span className="form-label">Category</span>
              <button
                type="button"
                className="planned-category-button"
                aria-label={`Category: ${category ? category.name : 'Select Category'}`}
                style={category ? { borderColor: category.color } : undefined}
                onClick={() => setPickerOpen(true)}
              >
                {category ? (
                  <>
                    <CategoryIcon name={category.icon || 'Tag'} size={16} color={category.color} />
                    <span className="planning-name">{category.name}</span>
                  </>
                ) : (
                  <span className="planning-muted">Select Category</span>
                )}
              </button>
            </div>
          </div>

          <div className="planning-field-row">
            <div className="form-group">
              <span className="form-label">Recurrence</span>
              <CustomSelect ariaLabel="Recurrence" options={recurrenceOptions} value={form.recurrence} onChange={(v) => set('recurrence', v as Recurrence)} />
            </div>
            <div className="form-group">
              <label className="form-label" htmlFor="planned-due">
                Next Due Date
              </label>
              <input id="planned-due" className="form-input" type="date" required value={form.dueYmd} onChange={(e) => set('dueYmd', e.target.value)} />
            </div>
          </div>

          <div className="form-group">
            <label className="form-label" htmlFor="planned-payee">
              Payee / Merchant
            </label>
            <input
              id="planned-payee"
              className="form-input"
              placeholder="e.g. Landlord, Utility Company"
              value={form.payee}
              onChange={(e) => set('payee', e.target.value)}
            />
          </div>

          <label className="planning-check">
            <input type="checkbox" checked={form.autoConfirm} onChange={(e) => set('autoConfirm', e.target.checked)} />
            Auto-generate on due date
          </label>
        </form>

        <EditorFooter formId="plannedForm" submitLabel={isEdit ? 'Save' : 'Schedule Payment'} onClose={onClose} />
      </ModalFrame>

      <CategoryPickerModal
        isOpen={pickerOpen}
        onClose={() => setPickerOpen(false)}
        selectedCategoryId={form.categoryId}
        selectedSubcategoryId={form.subcategoryId}
        recordType={form.type === 'income' ? 'income' : 'expense'}
        onSelect={(categoryId, subcategoryId) => setForm((f) => ({ ...f, categoryId, subcategoryId: subcategoryId ?? '' }))}
      />
    </>
  );
}
