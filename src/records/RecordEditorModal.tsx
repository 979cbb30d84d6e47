// Stub until the record editor lands: shows which record or type it was opened
// for, so the app builds and its callers can be exercised.
import type { FinanceRecord, RecordType } from '../core/model';

export interface RecordEditorModalProps {
  isOpen: boolean;
  onClose: () => void;
  editingRecord?: FinanceRecord | null;
  initialType?: RecordType;
  /** Account to preselect for a new record. */
  initialAccountId?: string;
}

export function RecordEditorModal({ isOpen, onClose, editingRecord, initialType = 'expense' }: RecordEditorModalProps) {
  if (!isOpen) return null;
  const title = editingRecord ? 'Edit Record' : `New ${initialType}`;
  return (
    <div className="modal-overlay" onClick={onClose}>
      <div className="modal-container" role="dialog" aria-modal="true" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <div className="modal-header">
          <h2>{title}</h2>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}

export default RecordEditorModal;
