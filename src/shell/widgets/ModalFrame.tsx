import type { CSSProperties, ReactNode } from 'react';
import { X } from 'lucide-react';

export interface ModalFrameProps {
  /** Id of the element that names the dialog. */
  labelledBy: string;
  onClose: () => void;
  /** Added to "modal-container". */
  className?: string;
  /** Added to "modal-overlay". */
  overlayClassName?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** A click on the backdrop closes the dialog; a click inside it never reaches the backdrop. */
export function ModalFrame({ labelledBy, onClose, className, overlayClassName, style, children }: ModalFrameProps) {
  return (
    <div className={overlayClassName ? `modal-overlay ${overlayClassName}` : 'modal-overlay'} onClick={onClose}>
      <div
        className={className ? `modal-container ${className}` : 'modal-container'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        style={style}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}

export function CloseModalButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="btn-icon" aria-label="Close modal" onClick={onClose}>
      <X size={18} aria-hidden="true" />
    </button>
  );
}
