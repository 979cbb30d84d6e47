// Every editor saves over the latest stored entity: a change pulled from another device while a
// dialog is open stays, and only what the user edited is laid over it.
import type { ReactElement } from 'react';
import { act, fireEvent } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FinanceContextValue } from '../core/FinanceProvider';
import type { Account, AppState, Debt, Goal, InvestmentAsset, PlannedPayment } from '../core/model';
import { AssetEditorModal } from '../investments/AssetEditorModal';
import { GoalEditorModal } from '../investments/GoalEditorModal';
import { DebtEditorModal } from '../planning/DebtEditorModal';
import { PlannedPaymentEditorModal } from '../planning/PlannedPaymentEditorModal';
import { AccountEditorModal } from '../records/AccountEditorModal';
import { fixtureState, renderWithFinance } from '../test/editorTestKit';
import { testHolding } from '../test/investmentKit';
import { testGoal } from '../test/opsKit';

const seed = vi.hoisted(() => ({ state: undefined as AppState | undefined }));
vi.mock('../core/seed', async (load) => {
  const actual = await load<typeof import('../core/seed')>();
  return {
    ...actual,
    get DEMO_STATE() {
      return seed.state ?? actual.DEMO_STATE;
    },
  };
});

afterEach(() => {
  seed.state = undefined;
});

const NOW = () => new Date(2027, 0, 10, 12, 0, 0);

const GOAL: Goal = testGoal('goal-1', {
  name: 'House',
  targetAmount: 10000,
  targetDate: '2030-01-01T00:00:00.000Z',
  assetAllocations: [
    { id: 'al-1', assetType: 'indian_equity', name: 'Stocks', targetPercentage: 100, investedAmount: 100, currentValue: 100, monthlyContribution: 0 },
  ],
  currentAmount: 100,
});
const DEBT: Debt = {
  id: 'debt-1',
  direction: 'i_owe',
  party: 'Alex',
  amount: 100,
  remainingAmount: 100,
  currency: 'USD',
  isSettled: false,
  createdAt: '2026-12-01T00:00:00.000Z',
};
const HOLDING: InvestmentAsset = testHolding('inv-1', {
  name: 'Index Fund',
  unitsQuantity: 10,
  avgBuyPrice: 10,
  currentPrice: 10,
  investedAmount: 100,
  currentValue: 100,
});
// As an import leaves it: no units yet and a value finer than the cents the form shows.
const BARE_HOLDING: InvestmentAsset = testHolding('inv-2', { name: 'Gold', unitsQuantity: 0, investedAmount: 100, currentValue: 99.996 });
const BILL: PlannedPayment = {
  id: 'bill-1',
  name: 'Rent',
  amount: 500,
  currency: 'USD',
  type: 'expense',
  accountId: 'acc-main',
  categoryId: 'cat-transport',
  recurrence: 'monthly',
  nextDueDate: '2027-01-05T00:00:00.000Z',
  autoConfirm: false,
  labels: [],
};

const stored = <T extends { id: string }>(list: readonly T[] | undefined, id: string): T => (list ?? []).find((e) => e.id === id)!;
const account = (s: AppState) => stored(s.accounts, 'acc-main');
const goal = (s: AppState) => stored(s.goals, GOAL.id);
const debt = (s: AppState) => stored(s.debts, DEBT.id);
const holding = (s: AppState, id = HOLDING.id) => stored(s.investments, id);
const bill = (s: AppState) => stored(s.plannedPayments, BILL.id);

interface EditorCase {
  name: string;
  /** The dialog as its screen opens it: with the copy of the entity it held at that moment. */
  dialog: (opened: AppState) => ReactElement;
  /** What another device's pulled change does to the latest state while the dialog is open. */
  meanwhile: (f: FinanceContextValue) => void;
  /** Field ids and the text the user types into each. */
  edits: Record<string, string>;
  expected: (s: AppState) => unknown;
  want: unknown;
}

const close = () => {};

const CASES: EditorCase[] = [
  {
    name: 'account renamed while an expense moved its balance',
    dialog: (s) => <AccountEditorModal isOpen onClose={close} editingAccount={account(s)} />,
    meanwhile: (f) => void f.addRecord({ ...recordFields(), amount: 40 }),
    edits: { 'account-name': 'Household' },
    expected: (s) => ({ name: account(s).name, currentBalance: account(s).currentBalance }),
    want: { name: 'Household', currentBalance: 960 },
  },
  {
    name: 'goal renamed while a deposit went into its bucket',
    dialog: () => <GoalEditorByStore />,
    meanwhile: (f) =>
      void f.addGoalContribution(GOAL.id, { amount: 50, currency: 'USD', assetType: 'indian_equity', allocationId: 'al-1', date: '2027-01-10' }),
    edits: { 'goal-name': 'Beach House' },
    expected: (s) => ({
      name: goal(s).name,
      currentAmount: goal(s).currentAmount,
      deposits: goal(s).contributions.map((c) => c.amount),
      bucket: goal(s).assetAllocations[0].currentValue,
    }),
    want: { name: 'Beach House', currentAmount: 150, deposits: [50], bucket: 150 },
  },
  {
    name: 'debt paid down by the user while another device paid 20',
    dialog: (s) => <DebtEditorModal isOpen onClose={close} editingDebt={debt(s)} />,
    meanwhile: (f) => f.updateDebt({ ...debt(f.state), remainingAmount: 80 }),
    edits: { 'debt-remaining': '70', 'debt-note': 'cash' },
    expected: (s) => ({ remainingAmount: debt(s).remainingAmount, isSettled: debt(s).isSettled, note: debt(s).note }),
    want: { remainingAmount: 50, isSettled: false, note: 'cash' },
  },
  {
    name: 'debt paid down by the user while another device settled it',
    dialog: (s) => <DebtEditorModal isOpen onClose={close} editingDebt={debt(s)} />,
    meanwhile: (f) => f.settleDebt(DEBT.id),
    edits: { 'debt-remaining': '70' },
    expected: (s) => ({ remainingAmount: debt(s).remainingAmount, isSettled: debt(s).isSettled }),
    want: { remainingAmount: 0, isSettled: true },
  },
  {
    name: 'debt renamed while another device paid 30',
    dialog: (s) => <DebtEditorModal isOpen onClose={close} editingDebt={debt(s)} />,
    meanwhile: (f) => f.updateDebt({ ...debt(f.state), remainingAmount: 70 }),
    edits: { 'debt-party': 'Alex B.' },
    expected: (s) => ({ party: debt(s).party, remainingAmount: debt(s).remainingAmount }),
    want: { party: 'Alex B.', remainingAmount: 70 },
  },
  {
    name: 'holding renamed while a buy of 2 units landed',
    dialog: (s) => <AssetEditorModal isOpen onClose={close} editingAsset={holding(s)} />,
    meanwhile: (f) => void f.addAssetTransaction(HOLDING.id, { type: 'buy', amount: 20, units: 2, date: '2027-01-10' }),
    edits: { 'asset-name': 'World Index' },
    expected: (s) => ({
      name: holding(s).name,
      units: holding(s).unitsQuantity,
      invested: holding(s).investedAmount,
      buys: holding(s).transactions.length,
    }),
    want: { name: 'World Index', units: 12, invested: 120, buys: 1 },
  },
  {
    name: 'holding revalued by the user while a buy landed',
    dialog: (s) => <AssetEditorModal isOpen onClose={close} editingAsset={holding(s)} />,
    meanwhile: (f) => void f.addAssetTransaction(HOLDING.id, { type: 'buy', amount: 20, units: 2, date: '2027-01-10' }),
    edits: { 'asset-invested': '130' },
    expected: (s) => ({ units: holding(s).unitsQuantity, invested: holding(s).investedAmount }),
    want: { units: 12, invested: 150 },
  },
  {
    name: 'holding without units renamed while a buy of 2 units landed',
    dialog: (s) => <AssetEditorModal isOpen onClose={close} editingAsset={holding(s, BARE_HOLDING.id)} />,
    meanwhile: (f) => void f.addAssetTransaction(BARE_HOLDING.id, { type: 'buy', amount: 20, units: 2, date: '2027-01-10' }),
    edits: { 'asset-name': 'Gold Coins' },
    expected: (s) => {
      const h = holding(s, BARE_HOLDING.id);
      return { name: h.name, units: h.unitsQuantity, invested: h.investedAmount, value: h.currentValue };
    },
    want: { name: 'Gold Coins', units: 2, invested: 120, value: 119.996 },
  },
  {
    name: 'bill renamed while another device confirmed it',
    dialog: (s) => <PlannedPaymentEditorModal isOpen onClose={close} editingPayment={bill(s)} />,
    meanwhile: (f) => void f.confirmPlannedPayment(BILL.id),
    edits: { 'planned-name': 'Flat Rent' },
    expected: (s) => ({ name: bill(s).name, nextDueDate: bill(s).nextDueDate, balance: account(s).currentBalance }),
    want: { name: 'Flat Rent', nextDueDate: '2027-02-05T00:00:00.000Z', balance: 500 },
  },
];

function recordFields() {
  return {
    accountId: 'acc-main',
    type: 'expense' as const,
    amount: 10,
    currency: 'USD',
    categoryId: 'cat-transport',
    labels: [],
    datetime: '2027-01-10T00:00:00.000Z',
    paymentType: 'cash' as const,
    paymentStatus: 'cleared' as const,
    isConfirmed: true,
    source: 'manual' as const,
  };
}

let readState: () => AppState = () => {
  throw new Error('no store');
};
// The goals screen hands its editor the goal as stored at each render.
function GoalEditorByStore() {
  const s = readState();
  return <GoalEditorModal isOpen onClose={close} editingGoal={goal(s)} now={NOW} />;
}

function startState(): AppState {
  const base = fixtureState();
  return {
    ...base,
    accounts: base.accounts.map((a: Account) => (a.id === 'acc-main' ? { ...a, currentBalance: 1000 } : a)),
    goals: [GOAL],
    debts: [DEBT],
    investments: [HOLDING, BARE_HOLDING],
    plannedPayments: [BILL],
  };
}

describe('editor saves over the latest stored entity', () => {
  it.each(CASES)('$name', async ({ dialog, meanwhile, edits, expected, want }) => {
    seed.state = startState();
    const user = userEvent.setup();
    const holder: { finance?: { current: FinanceContextValue } } = {};
    readState = () => holder.finance!.current.state;
    const opened = seed.state;
    const view = await renderWithFinance(<></>);
    holder.finance = view.finance;
    view.rerender(dialog(opened));
    await act(async () => meanwhile(view.finance.current));

    for (const [id, text] of Object.entries(edits)) {
      const input = view.container.ownerDocument.getElementById(id) as HTMLInputElement;
      await user.clear(input);
      await user.type(input, text);
    }
    const form = view.container.ownerDocument.getElementById(Object.keys(edits)[0])!.closest('form')!;
    await act(async () => void fireEvent.submit(form));

    expect(expected(view.finance.current.state)).toEqual(want);
  });
});
