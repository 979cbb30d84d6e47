// The pieces the budget, debt and planned-payment dialogs are built from, so the three read alike.
import type { ChangeEvent, ReactNode } from 'react';
import { AlertCircle } from 'lucide-react';
import type { SelectOption } from '../core/model';
import { MAX_AMOUNT } from '../core/money';
import { flagAmountTooLarge } from '../shell/widgets/amountLimit';
import { CURRENCY_OPTIONS } from '../shell/widgets/currencyOptions';
import { CustomSelect } from '../shell/widgets/CustomSelect';
import { CloseModalButton } from '../shell/widgets/ModalFrame';

/** The closed currency choice: the code in bold and the symbol in brackets, as in USD ($). */
export function renderChosenCurrency(option: SelectOption | undefined) {
  if (!option) return null;
  return (
    <span>
      <strong>{option.value}</strong> ({option.secondaryLabel})
    </span>
  );
}


/** The searchable currency choice of an editor. */
export function CurrencyField({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  return (
    <div className="form-group">
      <span className="form-label">Currency</span>
      <CustomSelect
        ariaLabel="Currency"
        options={CURRENCY_OPTIONS}
        value={value}
        searchable
        searchPlaceholder="Search currency..."
        onChange={onChange}
        renderSelected={renderChosenCurrency}
      />
    </div>
  );
}

export interface EditorHeaderProps {
  titleId: string;
  title: string;
  subtitle: string;
  onClose: () => void;
  /** A badge shown before the title. */
  badge?: ReactNode;
}

/** Title, one line under it and the close button; the title names the dialog. */
export function EditorHeader({ titleId, title, subtitle, onClose, badge }: EditorHeaderProps) {
  const heading = (
    <div>
      <h2 id={titleId}>{title}</h2>
      <p className="planning-muted">{subtitle}</p>
    </div>
  );
  return (
    <div className="modal-header">
      {badge ? (
        <div className="planning-editor-heading">
          {badge}
          {heading}
        </div>
      ) : (
        heading
      )}
      <CloseModalButton onClose={onClose} />
    </div>
  );
}

/** The banner that says why a save was refused; nothing while there is no problem. */
export function EditorError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <div className="form-error" role="alert">
      <AlertCircle size={16} aria-hidden="true" /> {message}
    </div>
  );
}

/** Cancel, and the submit button of the form the footer sits outside of. */
export function EditorFooter({ formId, submitLabel, onClose }: { formId: string; submitLabel: string; onClose: () => void }) {
  return (
    <div className="modal-footer">
      <button type="button" className="btn btn-secondary" onClick={onClose}>
        Cancel
      </button>
      <button type="submit" form={formId} className="btn btn-primary">
        {submitLabel}
      </button>
    </div>
  );
}

export interface AmountInputProps {
  id: string;
  value: string;
  onChange: (text: string) => void;
  /** The currency symbol shown inside the field, when there is one. */
  symbol?: string;
  min?: string;
  placeholder?: string;
}

/** A required amount field capped at the largest amount the app stores; the browser flags a larger one as typed. */
export function AmountInput({ id, value, onChange, symbol, min, placeholder }: AmountInputProps) {
  const input = (
    <input
      id={id}
      className="form-input"
      type="number"
      step="0.01"
      min={min}
      max={MAX_AMOUNT}
      placeholder={placeholder}
      required
      value={value}
      onInput={flagAmountTooLarge}
      onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
    />
  );
  if (symbol === undefined) return input;
  return (
    <div className="planning-amount-field">
      <span className="planning-amount-symbol">{symbol}</span>
      {input}
    </div>
  );
}
