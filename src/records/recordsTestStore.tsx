// A small finance store for screen tests: the real record and account
// operations over React state, without providers, network or storage.
// Test files mock `useFinance` to return `financeHolder.current`.
import { useState, type ReactNode } from 'react';
import type { FinanceContextValue } from '../core/FinanceProvider';
import type { Account, AppState, Category, FinanceRecord } from '../core/model';
import { createAccountOps, createRecordOps } from '../core/recordOps';

/**
 * Module-wide and overwritten at every TestStore render, so it shows the store rendered last; read
 * it again after an update rather than keeping an old value.
 */
export const financeHolder: { current: FinanceContextValue | null; state: AppState | null } = { current: null, state: null };

/**
 * Passing initial again after mounting has no effect, since useState reads it on the first render
 * only.
 */
export function TestStore({ initial, children }: { initial: AppState; children?: ReactNode }) {
  const [state, setState] = useState(initial);
  // The updater form of setState lets several operations before the next render build on each
  // other, while ctx.state stays the snapshot of this render.
  const ctx = { state, updateState: (fn: (s: AppState) => AppState) => setState(fn), remoteWrites: false };
  const recordOps = createRecordOps(ctx);
  const accountOps = createAccountOps(ctx);
  financeHolder.state = state;
  financeHolder.current = {
    state,
    activeCurrency: state.settings.baseCurrency,
    ...recordOps,
    ...accountOps,
  } as unknown as FinanceContextValue;
  return <>{children}</>;
}

/**
 * Overrides are spread last and win. The two balances are independent, so a test that needs both
 * to agree must set both.
 */
export function testAccount(id: string, over: Partial<Account> = {}): Account {
  return {
    id,
    name: id,
    type: 'checking',
    initialBalance: 0,
    currentBalance: 0,
    currency: 'USD',
    color: '#3b82f6',
    icon: 'Building2',
    isExcludedFromStats: false,
    bankConnected: false,
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}

export function testCategory(id: string, name: string, over: Partial<Category> = {}): Category {
  return { id, name, type: 'expense', icon: 'Utensils', color: '#f59e0b', subcategories: [], ...over };
}

/**
 * The default account and category ids are the ones testState creates, so a plain record fits a
 * plain state.
 */
export function testRecord(id: string, over: Partial<FinanceRecord> = {}): FinanceRecord {
  return {
    id,
    accountId: 'acc-main',
    type: 'expense',
    amount: 10,
    currency: 'USD',
    categoryId: 'cat-food',
    labels: [],
    datetime: '2027-01-10T00:00:00.000Z',
    paymentType: 'cash',
    paymentStatus: 'cleared',
    isConfirmed: true,
    source: 'manual',
    createdAt: '2027-01-01T00:00:00.000Z',
    ...over,
  };
}

/**
 * The override is shallow: passing settings replaces the whole settings object, and passing
 * accounts drops the default account.
 */
export function testState(over: Partial<AppState> = {}): AppState {
  return {
    accounts: [testAccount('acc-main', { name: 'Main Checking' })],
    records: [],
    categories: [testCategory('cat-food', 'Food & Dining')],
    labels: [],
    budgets: [],
    plannedPayments: [],
    rules: [],
    debts: [],
    goals: [],
    investments: [],
    settings: {
      baseCurrency: 'USD',
      theme: 'dark',
      isAppLocked: false,
      pinCode: '8067',
      biometricEnabled: false,
      hideBalances: false,
      locale: 'en-US',
      userName: 'Test',
      userEmail: 'test@example.com',
    },
    ...over,
  };
}
