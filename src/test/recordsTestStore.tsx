// A small finance store for screen tests: the real record and account
// operations over React state, without providers, network or storage.
// Test files mock `useFinance` to return `financeHolder.current`.
import { useState, type ReactNode } from 'react';
import type { FinanceContextValue } from '../core/FinanceProvider';
import type { Account, AppState, Category } from '../core/model';
import { createAccountOps, createRecordOps } from '../core/recordOps';
import { emptyState, testAccount as kitAccount, testRecord } from './opsKit';

export const financeHolder: { current: FinanceContextValue | null; state: AppState | null } = { current: null, state: null };

export function TestStore({ initial, children }: { initial: AppState; children?: ReactNode }) {
  const [state, setState] = useState(initial);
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

// Screens start from empty accounts, so balances shown are the records' own.
export function testAccount(id: string, over: Partial<Account> = {}): Account {
  return kitAccount(id, { initialBalance: 0, currentBalance: 0, createdAt: '2026-01-01T00:00:00.000Z', ...over });
}

export function testCategory(id: string, name: string, over: Partial<Category> = {}): Category {
  return { id, name, type: 'expense', icon: 'Utensils', color: '#f59e0b', subcategories: [], ...over };
}

export { testRecord };

export function testState(over: Partial<AppState> = {}): AppState {
  return emptyState({
    accounts: [testAccount('acc-main', { name: 'Main Checking' })],
    categories: [testCategory('cat-food', 'Food & Dining')],
    ...over,
  });
}
