// The real finance store around a dialog under test, started from a chosen state.
// A test file swaps the seed for its own state (the factory is hoisted, so it
// cannot call into this module):
//   const seed = vi.hoisted(() => ({ state: undefined as AppState | undefined }));
//   vi.mock('../core/seed', async (load) => {
//     const actual = await load<typeof import('../core/seed')>();
//     return { ...actual, get DEMO_STATE() { return seed.state ?? actual.DEMO_STATE; } };
//   });
import type { ReactElement, ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { AuthProvider } from '../core/AuthProvider';
import { FALLBACK_RATES } from '../core/currencies';
import { ExchangeRateProvider } from '../core/ExchangeRateProvider';
import { FinanceProvider, useFinance, type FinanceContextValue } from '../core/FinanceProvider';
import type { AppState, Category, Label, Subcategory } from '../core/model';
import type { RatesSnapshot } from '../core/rates';
import { SyncProvider } from '../core/SyncProvider';
import { emptyState, testAccount } from './opsKit';

const fixedRates = async (): Promise<RatesSnapshot> => ({ rates: { ...FALLBACK_RATES }, timestamp: 0, isLive: false });

/** What the store holds after the latest render; read it after an action settles. */
export interface FinanceHandle {
  current: FinanceContextValue;
}

function Probe({ handle }: { handle: FinanceHandle }) {
  handle.current = useFinance();
  return null;
}

/** Renders inside the store; `rerender` keeps the same store, so its state survives. */
export async function renderWithFinance(ui: ReactElement) {
  const handle = {} as FinanceHandle;
  function Wrapper({ children }: { children?: ReactNode }) {
    return (
      <AuthProvider>
        <ExchangeRateProvider loadRates={fixedRates} readCache={() => null}>
          <SyncProvider>
            <FinanceProvider>
              <Probe handle={handle} />
              {children}
            </FinanceProvider>
          </SyncProvider>
        </ExchangeRateProvider>
      </AuthProvider>
    );
  }
  const view = render(ui, { wrapper: Wrapper });
  // Let the store's start-up (rates, biometric probe) settle before the test acts.
  await act(async () => {});
  return { ...view, finance: handle };
}

function node(id: string, parentId: string, name: string, color: string | undefined, children: Subcategory[] = []): Subcategory {
  const sub: Subcategory = { id, parentId, name, icon: 'Tag', subcategories: children };
  if (color) sub.color = color;
  return sub;
}

/**
 * Food › Groceries › Organic › Local (three levels), Food › Dining; Transport
 * without children; Salary › Bonus; Gifts (income) without children.
 */
export function fixtureCategories(): Category[] {
  return [
    {
      id: 'cat-food',
      name: 'Food',
      type: 'expense',
      icon: 'Utensils',
      color: '#f59e0b',
      subcategories: [
        node('sub-groceries', 'cat-food', 'Groceries', '#fbbf24', [
          node('sub-organic', 'sub-groceries', 'Organic', undefined, [node('sub-local', 'sub-organic', 'Local Farm', '#84cc16')]),
        ]),
        node('sub-dining', 'cat-food', 'Dining', '#ec4899'),
      ],
    },
    { id: 'cat-transport', name: 'Transport', type: 'expense', icon: 'Car', color: '#3b82f6', subcategories: [] },
    {
      id: 'cat-salary',
      name: 'Salary',
      type: 'income',
      icon: 'Briefcase',
      color: '#10b981',
      subcategories: [node('sub-bonus', 'cat-salary', 'Bonus', '#14b8a6')],
    },
    { id: 'cat-gifts', name: 'Gifts', type: 'income', icon: 'Gift', color: '#a855f7', subcategories: [] },
  ];
}

export const fixtureLabels: Label[] = [
  { id: 'lbl-work', name: 'Work', color: '#3b82f6' },
  { id: 'lbl-trip', name: 'Trip', color: '#f97316' },
];

export function fixtureState(over: Partial<AppState> = {}): AppState {
  return emptyState({
    accounts: [
      testAccount('acc-main', { name: 'Main Checking', currentBalance: 1000 }),
      testAccount('acc-euro', { name: 'Euro Savings', currency: 'EUR', currentBalance: 500 }),
      testAccount('acc-cash', { name: 'Cash', type: 'cash', currentBalance: 80 }),
    ],
    categories: fixtureCategories(),
    labels: fixtureLabels,
    ...over,
  });
}
