import { useRef, type CSSProperties, type FormEvent, type MouseEvent, type ReactNode } from 'react';
import { X } from 'lucide-react';
import { useDialogLayer } from './dialogLayer';

export interface ModalFrameProps {
  /** Id of the element that names the dialog; or `label` names it directly. */
  labelledBy?: string;
  label?: string;
  onClose: () => void;
  /** Added to "modal-container". */
  className?: string;
  /** Added to "modal-overlay". */
  overlayClassName?: string;
  style?: CSSProperties;
  /** Makes the dialog itself the form, so its footer buttons submit it. */
  onSubmit?: (event: FormEvent<HTMLFormElement>) => void;
  children: ReactNode;
}

/**
 * The one dialog frame: a click on the backdrop closes it (a press that started inside and
 * ended outside does not), and it is a modal layer for the keyboard (see `useDialogLayer`).
 * A click on the backdrop never reaches a dialog beneath.
 */
export function ModalFrame({ labelledBy, label, onClose, className, overlayClassName, style, onSubmit, children }: ModalFrameProps) {
  const container = useRef<HTMLElement>(null);
  const pressedBackdrop = useRef(false);
  useDialogLayer(container, onClose);

  const onBackdropClick = (event: MouseEvent) => {
    event.stopPropagation();
    if (event.target === event.currentTarget && pressedBackdrop.current) onClose();
    pressedBackdrop.current = false;
  };
  const shared = {
    className: className ? `modal-container ${className}` : 'modal-container',
    role: 'dialog',
    'aria-modal': true,
    'aria-labelledby': labelledBy,
    'aria-label': label,
    tabIndex: -1,
    style,
    onClick: (event: MouseEvent) => event.stopPropagation(),
  } as const;

  return (
    <div
      className={overlayClassName ? `modal-overlay ${overlayClassName}` : 'modal-overlay'}
      onMouseDown={(event) => {
        pressedBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={onBackdropClick}
    >
      {onSubmit ? (
        <form ref={(node) => void (container.current = node)} {...shared} onSubmit={onSubmit}>
          {children}
        </form>
      ) : (
        <div ref={(node) => void (container.current = node)} {...shared}>
          {children}
        </div>
      )}
    </div>
  );
}

/** A dialog box drawn by its owner's own classes (no shared backdrop), with the same keyboard and focus rules. */
export function DialogBox({
  className,
  labelledBy,
  label,
  onClose,
  children,
}: {
  className: string;
  labelledBy?: string;
  label?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useDialogLayer(box, onClose);
  return (
    <div ref={box} className={className} role="dialog" aria-modal="true" aria-labelledby={labelledBy} aria-label={label} tabIndex={-1}>
      {children}
    </div>
  );
}

/** The cross in a dialog's header; `label` names it for assistive technology. */
export function CloseModalButton({ onClose, label = 'Close modal' }: { onClose: () => void; label?: string }) {
  return (
    <button type="button" className="btn-icon" aria-label={label} onClick={onClose}>
      <X size={18} aria-hidden="true" />
    </button>
  );
}
