// A stand-in for the finance store in shell component tests: the keys the shell reads,
// with spies for every call. Tests mock `useFinance` to return `financeFake.current`.
import type { FinanceContextValue } from '../core/FinanceProvider';
import { DEMO_STATE } from '../core/seed';

export type ShellFinance = FinanceContextValue;

export function makeShellFinance(over: Partial<FinanceContextValue> = {}): FinanceContextValue {
  const base = {
    state: DEMO_STATE,
    activeCurrency: 'USD',
    theme: 'dark',
    isLocked: false,
    authed: true,
    loading: false,
    totalNetWorth: 12345.67,
    monthlyIncome: 4200,
    monthlyExpense: 1830.5,
    hideBalances: false,
    syncStatus: 'idle',
    isOnline: true,
    refreshFromServer: vi.fn(async () => {}),
    logout: vi.fn(),
    retrySync: vi.fn(async () => {}),
    setTheme: vi.fn(),
    setBaseCurrency: vi.fn(),
    lockApp: vi.fn(),
    toggleHideBalances: vi.fn(),
  };
  return { ...base, ...over } as unknown as FinanceContextValue;
}

/** The state with the app lock setting switched on or off. */
export function withAppLock(isAppLocked: boolean): FinanceContextValue['state'] {
  return { ...DEMO_STATE, settings: { ...DEMO_STATE.settings, isAppLocked } };
}
