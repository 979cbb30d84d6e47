/*
 * Draws the modal form that creates a debt or edits an existing one, depending on whether a debt
 * is passed in. An outer component mounts the dialog only while it is open, and the dialog keeps
 * what is typed in a draft. On submit the draft is validated, turned into debt fields and handed
 * to the finance provider as an add or an update, and then the dialog closes. The submit button
 * sits in a footer outside the form element, which is why the footer is given the form's id.
 */
import type { FormEvent } from 'react';
import { ArrowDownLeft, ArrowUpRight } from 'lucide-react';
import { useFinance } from '../core/FinanceProvider';
import type { Debt, DebtDirection, SelectOption } from '../core/model';
import { accountOption } from '../records/recordEditorSections';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { ModalFrame } from '../shell/widgets/ModalFrame';
import { buildDebtFields, initialDebtForm, overlayOnDebt, validateDebtForm, type DebtForm } from './debtFigures';
import { useEditorDraft } from './editorDraft';
import { AmountInput, CurrencyField, EditorError, EditorFooter, EditorHeader } from './editorParts';
import '../styles/planning.css';

export interface DebtEditorModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Null means a new debt is being entered; otherwise this is the debt whose values fill the form.
   */
  editingDebt: Debt | null;
}

/**
 * The values are the strings kept as a debt's direction. The form casts the picked value to
 * DebtDirection without checking it, so an entry added here must also be a member of that type.
 */
export const debtDirectionOptions: SelectOption[] = [
  {
    value: 'i_owe',
    label: 'I Owe',
    secondaryLabel: 'Money I need to pay back',
    icon: <ArrowUpRight size={14} aria-hidden="true" />,
    iconColor: 'var(--color-expense)',
    iconBg: 'color-mix(in srgb, var(--color-expense) 15%, transparent)',
  },
  {
    value: 'owed_to_me',
    label: 'Owed To Me',
    secondaryLabel: 'Money someone owes me',
    icon: <ArrowDownLeft size={14} aria-hidden="true" />,
    iconColor: 'var(--color-income)',
    iconBg: 'color-mix(in srgb, var(--color-income) 15%, transparent)',
  },
];

/**
 * Returning null while closed unmounts the dialog and drops its hook state, so each opening builds
 * its form anew. The hooks live in the inner component because an early return placed before them
 * would break React's rule of calling the same hooks at every render.
 */
export function DebtEditorModal(props: DebtEditorModalProps) {
  if (!props.isOpen) return null;
  return <DebtEditorDialog {...props} />;
}

function DebtEditorDialog({ onClose, editingDebt }: DebtEditorModalProps) {
  const { state, activeCurrency, addDebt, updateDebt } = useFinance();
  const { accounts } = state;

  // The starting form is passed as a function of the debt and the active currency. A base currency
  // change while the dialog is open does not reset the draft, so text already typed stays.
  const { form, opened, setForm, set, error, saveUnlessRefused } = useEditorDraft<DebtForm, Debt | null>(editingDebt, () => initialDebtForm(editingDebt, activeCurrency));
  // Besides the labels, this decides whether the total is copied into the remaining amount. For a
  // new debt, typing 250 as the total sets remaining to 250, and changing the total later
  // overwrites a remaining amount entered by hand. In an edit, raising the total from 150 to 200
  // leaves a remaining 0 alone.
  const isEdit = editingDebt !== null;

  // Made at every render: the balances in the labels follow the privacy switch at once.
  const accountOptions: SelectOption[] = [{ value: '', label: 'None', secondaryLabel: 'Not linked to an account' }, ...accounts.map(accountOption)];

  // While a new debt is entered the remaining amount follows the total.
  const setTotal = (text: string) => setForm((current) => ({ ...current, amount: text, remainingAmount: isEdit ? current.remainingAmount : text }));

  // Without preventDefault the browser would submit the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The callback runs only if validation passes; otherwise the first failed check is shown and
    // nothing is stored. This also covers what the input's required attribute lets through, such
    // as a party made of spaces only.
    saveUnlessRefused(validateDebtForm(form), () => {
      const fields = buildDebtFields(form);
      // The update lays the new fields over the opened debt, so its id and creation time survive
      // while an emptied note or due date is removed. Giving a settled debt a remaining amount of
      // 20 also makes it open again.
      if (opened) updateDebt(overlayOnDebt(opened, fields), opened);
      else addDebt(fields);
      // Closing belongs inside the callback: a refused form has to stay open with its text and
      // error.
      onClose();
    });
  };

  return (
    <ModalFrame labelledBy="debt-editor-title" className="planning-editor debt-editor" onClose={onClose}>
      <EditorHeader
        titleId="debt-editor-title"
        title={isEdit ? 'Edit Debt' : 'Track New Debt'}
        subtitle="Money you owe or money owed to you"
        onClose={onClose}
      />

      <form id="debtForm" className="modal-body" onSubmit={submit}>
        <EditorError message={error} />

        <div className="form-group">
          <span className="form-label">Direction</span>
          <CustomSelect ariaLabel="Direction" options={debtDirectionOptions} value={form.direction} onChange={(v) => set('direction', v as DebtDirection)} />
        </div>

        <div className="form-group">
          <label className="form-label" htmlFor="debt-party">
            {form.direction === 'i_owe' ? 'Who You Owe' : 'Who Owes You'}
          </label>
          <input
            id="debt-party"
            className="form-input"
            placeholder="e.g. Alex, Car Loan (Bank)"
            required
            value={form.party}
            onChange={(e) => set('party', e.target.value)}
          />
        </div>

        <div className="planning-field-row">
          <div className="form-group">
            <label className="form-label" htmlFor="debt-amount">
              Total Amount
            </label>
            <AmountInput id="debt-amount" value={form.amount} onChange={setTotal} />
          </div>
          <div className="form-group">
            <label className="form-label" htmlFor="debt-remaining">
              Remaining
            </label>
            <AmountInput id="debt-remaining" value={form.remainingAmount} onChange={(text) => set('remainingAmount', text)} />
          </div>
        </div>

        <div className="planning-field-row">
          <CurrencyField value={form.currency} onChange={(code) => set('currency', code)} />
          <div className="form-group">
            <label className="form-label" htmlFor="debt-due">
              Due Date (Optional)
            </label>
            <input id="debt-due" className="form-input" type="date" value={form.dueYmd} onChange={(e) => set('dueYmd', e.target.value)} />
          </div>
        </div>

        <div className="form-group">
          <span className="form-label">Linked Account (Optional)</span>
          <CustomSelect
            ariaLabel="Linked Account (Optional)"
            placeholder="None"
            options={accountOptions}
            value={form.accountId}
            onChange={(v) => set('accountId', v)}
          />
        </div>

        <div className="form-group">
          <label className="form-label" htmlFor="debt-note">
            Note (Optional)
          </label>
          <input
            id="debt-note"
            className="form-input"
            placeholder="e.g. Split for the trip, personal loan terms"
            value={form.note}
            onChange={(e) => set('note', e.target.value)}
          />
        </div>
      </form>

      <EditorFooter formId="debtForm" submitLabel={isEdit ? 'Save' : 'Track Debt'} onClose={onClose} />
    </ModalFrame>
  );
}
