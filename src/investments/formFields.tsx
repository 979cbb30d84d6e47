// The labelled fields and the Cancel/save footer the investment dialogs' forms are built from.
import type { InputHTMLAttributes, ReactNode } from 'react';

/** A labelled control: the label names the control with the given id. */
export function Field({ id, label, children }: { id: string; label: ReactNode; children: ReactNode }) {
  return (
    <div className="form-group">
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

/** A labelled group of buttons or a custom control, named through the caption's id. */
export function GroupField({ labelId, label, children }: { labelId?: string; label: string; children: ReactNode }) {
  return (
    <div className="form-group">
      <span className="form-label" id={labelId}>
        {label}
      </span>
      {children}
    </div>
  );
}

export type InputFieldProps = { id: string; label: ReactNode } & Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'className'>;

export function InputField({ id, label, ...input }: InputFieldProps) {
  return (
    <Field id={id} label={label}>
      <input id={id} className="form-input" {...input} />
    </Field>
  );
}

export function DialogFooter({ onCancel, submitLabel }: { onCancel: () => void; submitLabel: string }) {
  return (
    <div className="modal-footer">
      <button type="button" className="btn btn-ghost" onClick={onCancel}>
        Cancel
      </button>
      <button type="submit" className="btn btn-primary">
        {submitLabel}
      </button>
    </div>
  );
}
