// Confirmation before several records are deleted together: counts, totals and a short preview.
import { AlertTriangle, Trash2 } from 'lucide-react';
import { CategoryIcon } from '../core/icons';
import type { Category, FinanceRecord } from '../core/model';
import { formatMoney } from '../core/money';
import type { SelectionTotals } from './useRecordSelection';
import { CloseModalButton, ModalFrame } from '../shell/widgets/ModalFrame';

interface BulkDeleteModalProps {
  isOpen: boolean;
  /**
   * The full size of the selection. It is passed separately from the totals because the preview
   * may hold fewer records than were selected.
   */
  selectedCount: number;
  totals: SelectionTotals;
  categories: readonly Category[];
  /**
   * Applies to the expense and income sums. The preview rows show each record in its own currency
   * instead.
   */
  activeCurrency: string;
  onClose: () => void;
  /**
   * Called straight from the delete button. The dialog neither deletes anything nor closes itself,
   * so the caller has to do both.
   */
  onConfirm: () => void;
}

/**
 * Order matters: a transfer keeps the transfer colour even if its category has one. Other records
 * take the category's colour, and the type's colour is the fallback, so an expense without a
 * category gets the expense colour.
 */
function previewColor(record: FinanceRecord, category: Category | undefined): string {
  if (record.type === 'transfer') return 'var(--color-transfer)';
  if (category?.color) return category.color;
  return record.type === 'income' ? 'var(--color-income)' : 'var(--color-expense)';
}

/**
 * Tolerates incomplete records: with no category the icon is "Tag", and the title falls from payee
 * to category name to "Transaction".
 */
function DeletePreviewRow({ record, category }: { record: FinanceRecord; category: Category | undefined }) {
  const color = previewColor(record, category);
  const when = new Date(record.datetime);
  // An unreadable datetime gives a Date whose time is NaN, which would otherwise print as "Invalid
  // Date". The undefined locale selects the runtime's default.
  const date = Number.isNaN(when.getTime()) ? '' : when.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  // These starting values serve expenses; income and transfers override them below. The amount's
  // colour is chosen apart from the icon's, which may follow the category.
  let amountColor = 'var(--text-primary)';
  let sign = '-';
  if (record.type === 'income') {
    amountColor = 'var(--color-income)';
    sign = '+';
  } else if (record.type === 'transfer') {
    amountColor = 'var(--color-transfer)';
    sign = '⇄ ';
  }
  return (
    <div className="delete-preview-row">
      <CategoryIcon name={category?.icon || 'Tag'} size={13} color={color} />
      <span className="delete-preview-title">{record.payee || category?.name || 'Transaction'}</span>
      <span className="delete-preview-date">• {date}</span>
      <span className="delete-preview-amount" style={{ color: amountColor }}>
        {sign}
        {formatMoney(record.amount, record.currency)}
      </span>
    </div>
  );
}

export function BulkDeleteModal({ isOpen, selectedCount, totals, categories, activeCurrency, onClose, onConfirm }: BulkDeleteModalProps) {
  // No hooks are called in this component, so returning early cannot upset their order. While
  // closed, it also skips building the category map.
  if (!isOpen) return null;
  const one = selectedCount === 1;
  // Built once per render so that each preview row finds its category directly. An id that is not
  // in the list gives undefined, which the row and previewColor both handle.
  const byId = new Map(categories.map((c) => [c.id, c]));
  // With 12 records selected and 5 in the preview, the last line reads "+ 7 more transactions".
  // When the preview covers the whole selection this is 0 and the line is left out.
  const more = selectedCount - totals.preview.length;
  return (
    <ModalFrame labelledBy="bulk-delete-title" overlayClassName="bulk-delete-overlay" onClose={onClose}>
      <div className="modal-header">
        <div className="bulk-delete-heading">
          <span className="bulk-delete-warning">
            <AlertTriangle size={20} aria-hidden="true" />
          </span>
          <div>
            <h2 id="bulk-delete-title">
              Delete {selectedCount} {one ? 'Transaction' : 'Transactions'}?
            </h2>
            <p className="text-muted-small">This action cannot be undone.</p>
          </div>
        </div>
        <CloseModalButton onClose={onClose} />
      </div>
      <div className="modal-body">
        <p>
          Are you sure you want to permanently delete <strong>{selectedCount}</strong> selected {one ? 'transaction' : 'transactions'}? Account
          balances will be adjusted automatically.
        </p>
        <div className="bulk-delete-summary">
          <div>
            <span>Transactions to delete:</span> <strong>{selectedCount}</strong>
          </div>
          {totals.expense > 0 && (
            <div>
              <span>Total Expenses:</span>{' '}
              <strong style={{ color: 'var(--color-expense)' }}>-{formatMoney(totals.expense, activeCurrency)}</strong>
            </div>
          )}
          {totals.income > 0 && (
            <div>
              <span>Total Income:</span>{' '}
              <strong style={{ color: 'var(--color-income)' }}>+{formatMoney(totals.income, activeCurrency)}</strong>
            </div>
          )}
        </div>
        {totals.preview.length > 0 && (
          <>
            <div className="bulk-delete-preview-label">Preview:</div>
            <div className="bulk-delete-preview">
              {totals.preview.map((record) => (
                <DeletePreviewRow key={record.id} record={record} category={byId.get(record.categoryId)} />
              ))}
            </div>
            {more > 0 && <div className="bulk-delete-more">+ {more} more transactions</div>}
          </>
        )}
      </div>
      <div className="modal-footer">
        <button type="button" className="btn btn-ghost" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="btn btn-expense" onClick={onConfirm}>
          <Trash2 size={16} aria-hidden="true" /> Delete Transactions
        </button>
      </div>
    </ModalFrame>
  );
}

export default BulkDeleteModal;
