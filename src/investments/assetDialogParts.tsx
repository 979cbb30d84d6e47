// The pieces the holding dialogs share, so the editor, the transaction form and the detail read alike.
import type { FormEvent, InputHTMLAttributes, ReactNode } from 'react';
import { AlertCircle } from 'lucide-react';
import { getAssetClassInfo } from '../core/assetTables';
import type { AssetClass } from '../core/model';
import { AssetClassIcon } from '../shell/widgets/assetClassBadges';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';
import { DialogFooter } from './formFields';

export interface AssetDialogHeaderProps {
  assetClass: AssetClass;
  onClose: () => void;
  /** The title block beside the class tile. */
  children: ReactNode;
  iconSize?: number;
  className?: string;
  /** Buttons placed before the close button. */
  actions?: ReactNode;
}

export function AssetDialogHeader({ assetClass, onClose, children, iconSize = 20, className, actions }: AssetDialogHeaderProps) {
  return (
    <>
      <div className="sheet-drag-handle" aria-hidden="true" />
      <div className={className ? `modal-header ${className}` : 'modal-header'}>
        <div className="inv-modal-heading">
          <span className="inv-class-tile" style={{ background: getAssetClassInfo(assetClass).badgeBg }}>
            <AssetClassIcon type={assetClass} size={iconSize} />
          </span>
          <div className="inv-min0">{children}</div>
        </div>
        {actions ? (
          <div className="inv-header-actions">
            {actions}
            <CloseModalButton onClose={onClose} />
          </div>
        ) : (
          <CloseModalButton onClose={onClose} />
        )}
      </div>
    </>
  );
}

function ErrorBanner({ message }: { message: string | undefined }) {
  if (!message) return null;
  return (
    <div className="form-error" role="alert">
      <AlertCircle size={16} aria-hidden="true" /> <span>{message}</span>
    </div>
  );
}

export type MoneyInputProps = {
  symbol: string;
  symbolClassName?: string;
  large?: boolean;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'className' | 'type' | 'inputMode' | 'step'>;

/** An amount typed after the currency's sign. */
export function MoneyInput({ symbol, symbolClassName, large = false, ...input }: MoneyInputProps) {
  return (
    <div className={large ? 'inv-money-input is-large' : 'inv-money-input'}>
      <span aria-hidden="true" className={symbolClassName}>
        {symbol}
      </span>
      <input className="form-input" type="number" inputMode="decimal" step="any" {...input} />
    </div>
  );
}

export interface AssetFormDialogProps {
  /** The id of the title inside `heading`. */
  labelledBy: string;
  assetClass: AssetClass;
  heading: ReactNode;
  onClose: () => void;
  onSubmit: (event: FormEvent) => void;
  /** Why the last save was refused, shown above the fields. */
  message: string | undefined;
  submitLabel: string;
  children: ReactNode;
}

/** A holding form in its dialog: the class header, the refusal banner, the fields, Cancel and the save button. */
export function AssetFormDialog({ labelledBy, assetClass, heading, onClose, onSubmit, message, submitLabel, children }: AssetFormDialogProps) {
  return (
    <ModalFrame labelledBy={labelledBy} className="inv-modal" onClose={onClose}>
      <AssetDialogHeader assetClass={assetClass} onClose={onClose}>
        {heading}
      </AssetDialogHeader>

      <form className="inv-form" onSubmit={onSubmit}>
        <div className="modal-body">
          <ErrorBanner message={message} />
          {children}
        </div>

        <DialogFooter onCancel={onClose} submitLabel={submitLabel} />
      </form>
    </ModalFrame>
  );
}
