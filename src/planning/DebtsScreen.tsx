/*
 * Lists the tracked debts with a total for each direction, and lets the user add, edit, settle or
 * delete them. The debts from the finance provider are sorted, passed through a layer that can
 * hold row positions still, and then cut into pages, while the totals are computed from the full
 * list. Settling and deleting call the provider directly and show a toast; adding and editing go
 * through the modal at the end of the markup.
 */
import { useMemo, type MouseEvent } from 'react';
import { ArrowDownLeft, ArrowUpRight, CheckCircle2, Pencil, Trash2 } from 'lucide-react';
import { formatStoredDay } from '../core/calendarDays';
import { useFinance } from '../core/FinanceProvider';
import type { Debt } from '../core/model';
import { formatMoney } from '../core/money';
import { Pagination } from '../shell/widgets/Pagination';
import { usePagedRows } from '../shell/widgets/usePagedRows';
import { isRepeatClick, useSteadyRows } from '../shell/widgets/steadyRows';
import { Toast } from '../shell/widgets/Toast';
import { useToast } from '../shell/widgets/useToast';
import { DebtEditorModal } from './DebtEditorModal';
import { debtTotals, orderDebts } from './debtFigures';
import { LIST_PAGE_SIZES, useEditorTarget } from './listState';
import { PlanningHeader, PlanningTotal } from './planningScreenParts';
import '../styles/planning.css';

export const DEBT_TOAST_MS = 2500;

/**
 * Rows are matched by id, so a debt replaced by an updated copy still counts as the same row.
 * Being defined outside the component, the function keeps one identity across renders.
 */
const debtKey = (debt: Debt) => debt.id;

export function DebtsScreen() {
  const { state, activeCurrency, settleDebt, deleteDebt } = useFinance();
  // The list may be absent from the state. Memoizing the fallback keeps one empty array across
  // renders; a fresh one each time would make the two memos below recompute.
  const debts = useMemo(() => state.debts ?? [], [state.debts]);
  const { accounts } = state;

  // Opening with null starts a new debt and opening with a debt edits it, so whether the modal is
  // open is tracked apart from the debt being edited.
  const editor = useEditorTarget<Debt>();
  const { toast, showToast } = useToast(DEBT_TOAST_MS);

  // Open debts come first and settled ones last: paid, eur, gone with paid settled is shown as
  // eur, gone, paid.
  const ordered = useMemo(() => orderDebts(debts), [debts]);
  // Sums the remaining amounts of open debts per direction, converted to the active currency. A
  // debt of 100 with 40 remaining adds 40, and a settled one adds nothing.
  const totals = useMemo(() => debtTotals(debts, activeCurrency), [debts, activeCurrency]);
  // Paging works on the steady rows, not on the sorted list, so a held order also decides which
  // debts fall on the current page.
  const steady = useSteadyRows(ordered, debtKey);
  const { rows, pager } = usePagedRows(steady.rows, LIST_PAGE_SIZES);

  // Settling sets the remaining amount to 0 and marks the debt settled. It writes no record and
  // changes no account balance, even when an account is linked.
  const settle = (debt: Debt, event: MouseEvent) => {
    // Leaving before the hold, the settle and the toast means a repeat click has no effect here.
    if (isRepeatClick(event)) return;
    // A settled debt sorts elsewhere; keep it under the pointer until the pointer leaves the list.
    steady.hold(event);
    // The hold has to come before this call, which changes the debts that the sorted order is
    // computed from.
    settleDebt(debt.id);
    showToast(`Marked "${debt.party}" as settled`);
  };
  const remove = (debt: Debt) => {
    // The confirm dialog blocks until it is answered, and declining leaves the debt in place
    // without a toast.
    if (!window.confirm(`Delete debt with "${debt.party}"?`)) return;
    deleteDebt(debt.id);
    showToast('Debt deleted');
  };

  // The modal is rendered outside the choice between empty message and list, so the first debt can
  // be added while the list is empty.
  return (
    <div className="planning-screen">
      <Toast toast={toast} />
      <PlanningHeader title="Debts" subtitle="Track money you owe and money owed to you" actionLabel="Track Debt" onAction={() => editor.open(null)} />

      <div className="planning-totals">
        <PlanningTotal caption="Total I Owe" tone="expense" testId="total-i-owe" text={`-${formatMoney(totals.totalIOwe, activeCurrency)}`} />
        <PlanningTotal caption="Total Owed To Me" tone="income" testId="total-owed-to-me" text={`+${formatMoney(totals.totalOwedToMe, activeCurrency)}`} />
      </div>

      {ordered.length === 0 ? (
        <div className="card planning-empty">
          <p className="planning-muted">No debts tracked yet.</p>
        </div>
      ) : (
        <>
          <ul className="planning-list" aria-label="Debts" {...steady.listProps}>
            {rows.map((debt) => {
              const owe = debt.direction === 'i_owe';
              // Stays undefined when no account is linked or the linked one no longer exists; the
              // row then leaves out the name and its separator instead of showing a bare id.
              const account = accounts.find((a) => a.id === debt.accountId);
              // Due dates are stored as midnight UTC and shown as that stored day, so
              // 2027-02-04T00:00:00.000Z reads as 4 February even west of Greenwich. An empty
              // string hides the due part.
              const due = debt.dueDate ? formatStoredDay(debt.dueDate) : '';
              // Settled wins over direction for the row's own class, while the icon and the amount
              // keep the colour of their direction.
              const edge = debt.isSettled ? 'is-settled' : owe ? 'is-expense' : 'is-income';
              // The "of" line appears only for an open debt whose remaining amount differs from
              // its total. That includes a larger remainder, such as 300 of 250, which the editor
              // accepts.
              return (
                <li key={debt.id} className={`card planning-row ${edge}`} data-testid={`debt-row-${debt.id}`}>
                  <span className={`planning-row-icon ${owe ? 'is-expense' : 'is-income'}`}>
                    {owe ? <ArrowUpRight size={18} aria-hidden="true" /> : <ArrowDownLeft size={18} aria-hidden="true" />}
                  </span>
                  <div className="planning-row-main">
                    <div className="planning-row-title">
                      <span className="planning-name">{debt.party}</span>
                      {debt.isSettled ? <span className="badge badge-income">Settled</span> : null}
                    </div>
                    <div className="planning-row-sub">
                      <span>{owe ? 'I owe' : 'Owed to me'}</span>
                      {due ? (
                        <>
                          <span aria-hidden="true">•</span>
                          <span>{`Due ${due}`}</span>
                        </>
                      ) : null}
                      {account ? (
                        <>
                          <span aria-hidden="true">•</span>
                          <span className="planning-name">{account.name}</span>
                        </>
                      ) : null}
                    </div>
                  </div>
                  <div className="planning-row-amount-block">
                    <div className={`planning-row-amount ${owe ? 'planning-text-expense' : 'planning-text-income'}`}>
                      {formatMoney(debt.remainingAmount, debt.currency)}
                    </div>
                    {!debt.isSettled && debt.remainingAmount !== debt.amount ? (
                      <div className="planning-muted">{`of ${formatMoney(debt.amount, debt.currency)}`}</div>
                    ) : null}
                  </div>
                  <div className="planning-row-actions">
                    {!debt.isSettled ? (
                      <button type="button" className="btn btn-secondary btn-sm" title="Mark as fully settled" onClick={(event) => settle(debt, event)}>
                        <CheckCircle2 size={14} aria-hidden="true" /> Settle
                      </button>
                    ) : null}
                    <button type="button" className="btn-icon" title="Edit Debt" aria-label="Edit Debt" onClick={() => editor.open(debt)}>
                      <Pencil size={15} aria-hidden="true" />
                    </button>
                    <button type="button" className="btn-icon" title="Delete Debt" aria-label="Delete Debt" onClick={() => remove(debt)}>
                      <Trash2 size={15} aria-hidden="true" />
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
          <Pagination {...pager} itemLabel="debts" />
        </>
      )}

      <DebtEditorModal isOpen={editor.isOpen} editingDebt={editor.editing} onClose={editor.close} />
    </div>
  );
}
