import { fireEvent, screen } from '@testing-library/react';
import type { AppState, Budget, Category, PlannedPayment } from '../core/model';
import { emptyState, testAccount, testRecord } from '../test/opsKit';
import { renderWithFinance } from '../test/editorTestKit';
import { analyticsTabs } from './analyticsFigures';
import { AnalyticsScreen } from './AnalyticsScreen';
import { DashboardScreen } from './DashboardScreen';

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

const now = () => new Date().toISOString();

// Stored data as it may arrive from an old backup or another client.
function junkState(): AppState {
  const unnamed = { id: 'cat-unnamed', type: 'expense', icon: 'Nope', color: '', subcategories: [] } as unknown as Category;
  const records = [
    testRecord('bad-date', { datetime: 'last tuesday', payee: 'Dateless' }),
    testRecord('bad-amount', { amount: 'twelve' as unknown as number, datetime: now(), payee: 'Wordy' }),
    testRecord('nan-amount', { amount: Number.NaN, datetime: now() }),
    testRecord('unknown-ids', { categoryId: 'cat-gone', accountId: 'acc-gone', subcategoryId: 'sub-gone', datetime: now() }),
    testRecord('unnamed-cat', { categoryId: 'cat-unnamed', datetime: now() }),
    testRecord('odd-currency', { currency: 'XYZ', amount: 5, datetime: now() }),
  ];
  const bills = [
    { id: 'p1', name: 'Broken bill', amount: 5, currency: 'USD', type: 'expense', accountId: 'acc-main', categoryId: '', recurrence: 'monthly', nextDueDate: 'someday', autoConfirm: false, labels: [] },
  ] as PlannedPayment[];
  const budgets = [
    { id: 'b1', name: 'Everything', amount: 0, currency: 'USD', categoryIds: [], period: 'monthly', notifyThreshold: 80, startDate: now() },
    { id: 'b2', name: 'Odd', amount: Number.NaN, currency: 'QQQ', categoryIds: undefined, period: 'weekly', notifyThreshold: 80, startDate: now() },
  ] as unknown as Budget[];
  return emptyState({ accounts: [testAccount('acc-main')], categories: [unnamed], records, plannedPayments: bills, budgets });
}

const shown = () => document.body.textContent ?? '';

describe('bad stored data on the insights screens', () => {
  it('the dashboard shows no NaN, Invalid Date or undefined and skips the unreadable bill', async () => {
    seed.state = junkState();
    await renderWithFinance(<DashboardScreen onOpenNewRecord={vi.fn()} onSelectRecord={vi.fn()} onNavigateToTab={vi.fn()} />);
    expect(shown()).not.toMatch(/NaN|Invalid Date|undefined|Infinity/);
    expect(screen.queryByText('Broken bill')).toBeNull();
    expect(screen.getByText('Everything')).toBeInTheDocument();
  });

  it('every analytics tab in every period shows no NaN, Invalid Date or undefined', async () => {
    seed.state = junkState();
    await renderWithFinance(<AnalyticsScreen />);
    for (const period of ['This Month', 'All Time']) {
      fireEvent.click(screen.getByRole('button', { name: period }));
      for (const tab of analyticsTabs) {
        fireEvent.click(screen.getByRole('tab', { name: tab.label }));
        expect(shown()).not.toMatch(/NaN|Invalid Date|undefined|Infinity/);
      }
    }
    fireEvent.click(screen.getByRole('tab', { name: 'Categories Ranking' }));
    expect(screen.getAllByText('Uncategorized').length).toBeGreaterThan(0);
  });
});
