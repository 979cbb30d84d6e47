/*
 * Shows the planned payments with their due state, monthly totals and buttons to pay, edit or
 * delete each one. Payments from the store are sorted by due date, passed through a hook that can
 * hold rows in place after a click, and only then cut into pages. Paying and deleting go straight
 * to the store, whose new state flows back through the same steps. The outcome of a payment
 * appears in a floating banner, and one editor dialog serves both new and existing payments.
 */
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { ArrowDownLeft, ArrowLeftRight, ArrowUpRight, Clock, Pencil, Trash2 } from 'lucide-react';
import { formatStoredDay } from '../core/calendarDays';
import { useFinance } from '../core/FinanceProvider';
import type { PlannedPayment } from '../core/model';
import { formatMoney } from '../core/money';
import { plannedPaymentRefusal } from '../core/planningOps';
import { Pagination } from '../shell/widgets/Pagination';
import { usePagedRows } from '../shell/widgets/usePagedRows';
import { isRepeatClick, useSteadyRows } from '../shell/widgets/steadyRows';
import { Toast } from '../shell/widgets/Toast';
import { PlannedPaymentEditorModal } from './PlannedPaymentEditorModal';
import { dueStatus, orderPlannedPayments, plannedTotals, type DueTone } from './dueStatus';
import { LIST_PAGE_SIZES, useEditorTarget } from './listState';
import { PlanningHeader, PlanningTotal } from './planningScreenParts';
import '../styles/planning.css';

/**
 * Counted from a press of Pay, for refusals as well as successes.
 */
export const PAY_BANNER_MS = 3000;

interface Banner {
  kind: 'success' | 'error';
  text: string;
}

/**
 * Defined outside the component so the row hook receives the same function at every render. The id
 * stays the same when paying moves the due date, so a held row can still be recognised.
 */
const paymentKey = (payment: PlannedPayment) => payment.id;

/**
 * The mapped type demands a class for each tone, so adding a tone to DueTone fails to compile
 * until it is styled here. A bill due yesterday is overdue, one due in 3 days is soon, one in 4
 * days is later; unknown shares the look of later.
 */
const DUE_CLASSES: { readonly [tone in DueTone]: string } = {
  overdue: 'is-overdue',
  soon: 'is-soon',
  later: 'is-later',
  unknown: 'is-later',
};

export function PlannedPaymentsScreen() {
  const { state, activeCurrency, confirmPlannedPayment, deletePlannedPayment } = useFinance();
  // The memo matters for the fallback: a fresh [] at every render would count as a change and make
  // the sorting and the totals below run again each time.
  const payments = useMemo(() => state.plannedPayments ?? [], [state.plannedPayments]);
  const { accounts } = state;

  // open(null) starts a new payment and open(payment) edits that one; both feed the single dialog
  // at the end of the markup.
  const editor = useEditorTarget<PlannedPayment>();
  const [banner, setBanner] = useState<Banner | null>(null);

  // Each Pay starts its own timer and any of them clears whatever banner shows.
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  // Runs its cleanup at unmount only, and reads the ref at that moment, so timers started long
  // after mounting are cancelled too and none sets state on a screen that is gone.
  useEffect(
    () => () => {
      timers.current.forEach(clearTimeout);
      timers.current = [];
    },
    [],
  );
  // Pay at 0 ms and again at 1000 ms: the second text replaces the first, and the first timer
  // clears it at 3000 ms, after 2000 ms on show. The second timer fires at 4000 ms and finds
  // nothing left to clear, unless a newer banner is up by then.
  const show = (next: Banner) => {
    setBanner(next);
    const timer = setTimeout(() => {
      // A timer that has fired drops its own handle, so the list holds pending ones only.
      timers.current = timers.current.filter((t) => t !== timer);
      setBanner(null);
    }, PAY_BANNER_MS);
    timers.current.push(timer);
  };

  // Payments with the same due date keep their stored order, so equal rows do not swap places
  // between renders.
  const ordered = useMemo(() => orderPlannedPayments(payments), [payments]);
  // Amounts are brought to a month and to the display currency: 10 a week counts as 43.33.
  // Transfers count neither as bills nor as income.
  const totals = useMemo(() => plannedTotals(payments, activeCurrency), [payments, activeCurrency]);
  // Holding comes before paging. The other way round, a paid bill could leave the current page
  // while the pointer is still on its button.
  const steady = useSteadyRows(ordered, paymentKey);
  // The pager copes with a shrinking list: with 21 bills at 10 a page, deleting the one on page 3
  // shows page 2.
  const { rows, pager } = usePagedRows(steady.rows, LIST_PAGE_SIZES);
  // Taken once per render, so all rows are judged against the same moment.
  const now = new Date();

  const pay = (payment: PlannedPayment, event: MouseEvent) => {
    // The second click of a double click would otherwise pay the bill twice. A keyboard press
    // reports a click count of 0 and still goes through.
    if (isRepeatClick(event)) return;
    // The paid row moves on to its next due date; keep it under the pointer until the pointer leaves.
    steady.hold(event);
    // A bill whose account is gone would make a record nobody can see or move; say why instead.
    const refusal = plannedPaymentRefusal(payment, accounts);
    // Returning here leaves the payment as it was: no record is made and its due date does not
    // move.
    if (refusal) {
      show({ kind: 'error', text: refusal });
      return;
    }
    // Confirming creates the record and moves the due date on, so a monthly bill due 10 February
    // is next due 10 March. The success text waits for the store's result instead of assuming it.
    if (confirmPlannedPayment(payment.id)) {
      show({ kind: 'success', text: `Confirmed "${payment.name}" and created transaction in records!` });
    }
  };
  const remove = (payment: PlannedPayment) => {
    // The browser's confirm blocks until answered; cancelling leaves the payment in place.
    if (window.confirm(`Delete scheduled payment "${payment.name}"?`)) deletePlannedPayment(payment.id);
  };

  return (
    <div className="planning-screen">
      <PlanningHeader
        title="Planned Bills"
        subtitle="Recurring subscriptions, rent, and scheduled income"
        actionLabel="Schedule Bill"
        onAction={() => editor.open(null)}
      />

      {/* Floating, not in the flow: a banner pushing the list down would slide another bill under the pointer. */}
      <Toast toast={banner} />

      <div className="planning-totals">
        <PlanningTotal caption="Bills / Month" tone="expense" testId="bills-per-month" text={`-${formatMoney(totals.upcomingExpenseTotal, activeCurrency)}`} />
        <PlanningTotal caption="Income / Month" tone="income" testId="income-per-month" text={`+${formatMoney(totals.upcomingIncomeTotal, activeCurrency)}`} />
      </div>

      {ordered.length === 0 ? (
        <div className="card planning-empty">
          <p className="planning-muted">No planned payments scheduled yet.</p>
        </div>
      ) : (
        <>
          <ul className="planning-list" aria-label="Planned payments" {...steady.listProps}>
            {rows.map((payment) => {
              const status = dueStatus(payment.nextDueDate, now);
              // An empty result hides both the day and the bullet after it, so no stray separator
              // shows.
              const shownDay = formatStoredDay(payment.nextDueDate);
              // The account may have been deleted since. The row then shows an empty name, and Pay
              // gives the reason for its refusal.
              const account = accounts.find((a) => a.id === payment.accountId);
              const destination = payment.type === 'transfer' ? accounts.find((a) => a.id === payment.transferToAccountId) : undefined;
              const isIncome = payment.type === 'income';
              // A transfer has its own icon but shares the minus sign and the expense colours with
              // bills, since those depend on isIncome alone.
              const Icon = isIncome ? ArrowDownLeft : payment.type === 'transfer' ? ArrowLeftRight : ArrowUpRight;
              // Keyed by id so that React moves the existing element when the order changes, and
              // keyboard focus travels with the row. The amount is shown in the payment's own
              // currency, unlike the totals above.
              return (
                <li key={payment.id} className={`card planning-row ${DUE_CLASSES[status.tone]}`} data-testid={`planned-row-${payment.id}`}>
                  <span className={`planning-row-icon ${isIncome ? 'is-income' : 'is-expense'}`}>
                    <Icon size={18} aria-hidden="true" />
                  </span>
                  <div className="planning-row-main">
                    <div className="planning-row-title">
                      <span className="planning-name">{payment.name}</span>
                      <span className="badge badge-info planning-recurrence">
                        <Clock size={11} aria-hidden="true" /> {payment.recurrence}
                      </span>
                    </div>
                    <div className="planning-row-sub">
                      {shownDay ? (
                        <>
                          <span>{shownDay}</span>
                          <span aria-hidden="true">•</span>
                        </>
                      ) : null}
                      <span className={`planning-due ${DUE_CLASSES[status.tone]}`} data-testid="due-text">
                        {status.text}
                      </span>
                      <span aria-hidden="true">•</span>
                      <span className="planning-name">{account ? account.name : ''}</span>
                      {destination ? <span className="planning-name">{`→ ${destination.name}`}</span> : null}
                    </div>
                  </div>
                  <div className={`planning-row-amount ${isIncome ? 'planning-text-income' : 'planning-text-expense'}`}>
                    {`${isIncome ? '+' : '-'}${formatMoney(payment.amount, payment.currency)}`}
                  </div>
                  <div className="planning-row-actions">
                    <button
                      type="button"
                      className="btn btn-primary btn-sm"
                      title="Confirm this payment and create transaction in records"
                      onClick={(event) => pay(payment, event)}
                    >
                      Pay
                    </button>
                    <button
                      type="button"
                      className="btn-icon"
                      title="Edit Planned Payment"
                      aria-label="Edit Planned Payment"
                      onClick={() => editor.open(payment)}
                    >
                      <Pencil size={15} aria-hidden="true" />
                    </button>
                    <button type="button" className="btn-icon" title="Delete Planned Payment" aria-label="Delete Planned Payment" onClick={() => remove(payment)}>
                      <Trash2 size={15} aria-hidden="true" />
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
          <Pagination {...pager} itemLabel="bills" />
        </>
      )}

      <PlannedPaymentEditorModal isOpen={editor.isOpen} editingPayment={editor.editing} onClose={editor.close} />
    </div>
  );
}
