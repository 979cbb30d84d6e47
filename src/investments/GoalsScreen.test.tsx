import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AppState, Goal, GoalContribution, InvestmentAsset } from '../core/model';
import { DEPOSIT_REFUSALS } from '../core/goalOps';
import { createCelebrationRecorder, setCelebrationForTests } from '../shell/widgets/celebration';
import { fixtureState, renderWithFinance } from '../test/editorTestKit';
import { testGoal } from '../test/opsKit';
import { AssetAllocationBar } from './GoalDetailModal';
import { GoalsScreen } from './GoalsScreen';
import { computeGoalProgress } from '../core/goalProgress';
import { render } from '@testing-library/react';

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

function holding(id: string, over: Partial<InvestmentAsset> = {}): InvestmentAsset {
  return { id, name: id, assetClass: 'indian_equity', currency: 'USD', investedAmount: 0, currentValue: 0, transactions: [], createdAt: '2025-01-01T00:00:00.000Z', ...over };
}

function deposit(id: string, amount: number, goalId = 'g-eur'): GoalContribution {
  return { id, goalId, amount, currency: 'EUR', assetType: 'others', date: '2026-05-04T00:00:00.000Z', note: `note ${id}`, createdAt: '2026-05-04T00:00:00.000Z' };
}

const FAR = '2040-01-01T00:00:00.000Z';

function state(goals: Goal[], more: InvestmentAsset[] = []): AppState {
  return fixtureState({
    goals,
    investments: [
      // 8350 INR = 100 USD = 92 EUR.
      holding('inv-rel', { name: 'Reliance Industries', currency: 'INR', currentValue: 8350, investedAmount: 6680, sipAmount: 120, sipFrequency: 'weekly' }),
      holding('inv-apple', { name: 'Apple', currentValue: 50, investedAmount: 0, platform: 'Broker' }),
      ...more,
    ],
    settings: { ...fixtureState().settings, baseCurrency: 'INR' },
  });
}

const eurGoal = (over: Partial<Goal> = {}) =>
  testGoal('g-eur', { name: 'Paris Flat', currency: 'EUR', targetAmount: 920, currentAmount: 460, targetDate: FAR, priority: 'high', attachedAssetIds: ['inv-rel'], ...over });

async function showScreen(goals: Goal[], more: InvestmentAsset[] = []) {
  seed.state = state(goals, more);
  const user = userEvent.setup();
  const view = await renderWithFinance(<GoalsScreen />);
  const goal = (id: string) => view.finance.current.state.goals.find((g) => g.id === id)!;
  return { ...view, user, goal };
}

const dialog = (name: RegExp | string) => screen.getByRole('dialog', { name });

afterEach(() => {
  seed.state = undefined;
  setCelebrationForTests(null);
  vi.restoreAllMocks();
});

describe('goals screen', () => {
  it('shows every goal in its own currency and the totals in the display currency', async () => {
    await showScreen([eurGoal(), testGoal('g-usd', { name: 'Laptop', targetAmount: 1000, currentAmount: 0, targetDate: FAR, priority: 'low' })]);
    const card = screen.getByRole('button', { name: 'Open goal Paris Flat' });
    // 460 EUR saved + 92 EUR of holding, of 920 EUR.
    expect(card).toHaveTextContent('€552.00');
    expect(card).toHaveTextContent('of €920.00 (60%)');
    expect(card).toHaveTextContent('1 Asset Linked');
    expect(card).not.toHaveTextContent('₹');
    // 552 EUR = 600 USD = 50,100 INR; targets 83,500 + 83,500 INR.
    expect(screen.getByText('₹50,100.00')).toBeInTheDocument();
    expect(screen.getByText('Target: ₹167,000.00')).toBeInTheDocument();
    expect(screen.getByText('30.0%')).toBeInTheDocument();
    expect(screen.getByText('2 Goals')).toBeInTheDocument();
  });

  it('filters by chip and search together without changing the counts', async () => {
    const { user } = await showScreen([
      eurGoal(),
      testGoal('g-done', { name: 'Phone', targetAmount: 10, currentAmount: 20, targetDate: FAR, priority: 'low', notes: 'reliance bonus' }),
      testGoal('g-car', { name: 'Car', targetAmount: 5000, targetDate: FAR, priority: 'high' }),
    ]);
    const chips = within(screen.getByRole('group', { name: 'Goal filter' }));
    expect(chips.getAllByRole('button').map((b) => b.textContent)).toEqual(['All (3)', 'In Progress (2)', '🔥 High Priority (2)', 'Completed (1)']);
    const names = () => screen.queryAllByRole('button', { name: /^Open goal / }).map((b) => b.getAttribute('aria-label'));

    await user.type(screen.getByRole('textbox', { name: 'Search goals' }), '  RELIANCE ');
    expect(names()).toEqual(['Open goal Paris Flat', 'Open goal Phone']);
    await user.click(chips.getByRole('button', { name: '🔥 High Priority (2)' }));
    expect(names()).toEqual(['Open goal Paris Flat']);
    expect(chips.getAllByRole('button').map((b) => b.textContent)).toEqual(['All (3)', 'In Progress (2)', '🔥 High Priority (2)', 'Completed (1)']);
    await user.click(chips.getByRole('button', { name: 'Completed (1)' }));
    expect(names()).toEqual(['Open goal Phone']);
    await user.type(screen.getByRole('textbox', { name: 'Search goals' }), 'zzz');
    expect(names()).toEqual([]);
    expect(screen.getByText('No saving goals found')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(names()).toEqual(['Open goal Phone']);
    expect(screen.getByRole('button', { name: 'Open goal Phone' })).toHaveTextContent('Completed');
  });

  it('shows zeros and the empty card without goals', async () => {
    await showScreen([]);
    expect(screen.getByText('0 Goals')).toBeInTheDocument();
    expect(screen.getByText('0.0%')).toBeInTheDocument();
    expect(screen.getByText('0 Active • 0 Done')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create New Goal' })).toBeInTheDocument();
  });
});

describe('goal editor', () => {
  it('creates a goal in the display currency with a preset date and an attached holding, without writing the holding into the saved amount', async () => {
    const { user, finance } = await showScreen([]);
    await user.click(screen.getByRole('button', { name: 'New Goal' }));
    const editor = dialog('Create New Saving Goal');
    await user.type(within(editor).getByLabelText('Goal Title / Name *'), 'College');
    await user.type(within(editor).getByLabelText('Target Amount (INR) *'), '250000');
    await user.type(within(editor).getByLabelText('Amount Already Saved (INR, Optional)'), '1000');
    await user.click(within(editor).getByRole('button', { name: '+5 Yrs' }));
    const expectedDay = (() => {
      const now = new Date();
      const d = new Date(now.getFullYear(), now.getMonth() + 60, now.getDate());
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    })();
    expect(within(editor).getByLabelText('Target Date *')).toHaveValue(expectedDay);
    await user.click(within(editor).getByRole('tab', { name: 'Attach Investments (0)' }));
    await user.click(within(editor).getByRole('button', { name: /Apple/ }));
    // Nothing invested: no made-up gain.
    expect(within(editor).getByRole('button', { name: /Apple/ })).toHaveTextContent('+0.0%');
    expect(within(editor).getByRole('tab', { name: 'Attach Investments (1)' })).toBeInTheDocument();
    await user.click(within(editor).getByRole('button', { name: 'Create Goal' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    const [created] = finance.current.state.goals;
    expect(created).toMatchObject({ name: 'College', targetAmount: 250000, currentAmount: 1000, currency: 'INR', targetDate: `${expectedDay}T00:00:00.000Z`, attachedAssetIds: ['inv-apple'] });
  });

  it('edits an EUR goal under an INR display: EUR label and symbol, and the goal stays in EUR', async () => {
    const { user, goal } = await showScreen([eurGoal({ contributions: [deposit('gc-1', 460)] })]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    await user.click(within(dialog('Paris Flat')).getByRole('button', { name: 'Edit' }));
    const editor = dialog('Edit Saving Goal');
    expect(within(editor).getByLabelText('Target Amount (EUR) *')).toHaveValue(920);
    expect(within(editor).getByText('€')).toBeInTheDocument();
    const name = within(editor).getByLabelText('Goal Title / Name *');
    await user.clear(name);
    await user.type(name, '   ');
    await user.click(within(editor).getByRole('button', { name: 'Save Goal' }));
    expect(within(editor).getByRole('alert')).toHaveTextContent('Please enter a goal name');
    await user.type(name, 'Paris Loft');
    await user.click(within(editor).getByRole('button', { name: 'Save Goal' }));
    expect(goal('g-eur')).toMatchObject({ name: 'Paris Loft', currency: 'EUR', currentAmount: 460, contributions: [deposit('gc-1', 460)] });
  });

  it('accepts a target below the field minimum when saved from the investments tab', async () => {
    const { user, finance } = await showScreen([]);
    await user.click(screen.getByRole('button', { name: 'New Goal' }));
    const editor = dialog('Create New Saving Goal');
    await user.type(within(editor).getByLabelText('Goal Title / Name *'), 'Coffee');
    await user.type(within(editor).getByLabelText('Target Amount (INR) *'), '0.5');
    await user.click(within(editor).getByRole('tab', { name: /Attach Investments/ }));
    await user.click(within(editor).getByRole('button', { name: 'Create Goal' }));
    expect(finance.current.state.goals[0]).toMatchObject({ name: 'Coffee', targetAmount: 0.5 });
  });

  it('shows a stored category outside the table as the custom one, on the card and in the editor, and keeps it', async () => {
    const { user, goal } = await showScreen([eurGoal({ category: 'pets' as Goal['category'] })]);
    expect(screen.getByRole('button', { name: 'Open goal Paris Flat' })).toHaveTextContent('Custom Goal');
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    await user.click(within(dialog('Paris Flat')).getByRole('button', { name: 'Edit' }));
    const editor = dialog('Edit Saving Goal');
    expect(within(editor).getByRole('button', { name: 'Category' })).toHaveAccessibleDescription('Custom Goal');
    await user.click(within(editor).getByRole('button', { name: 'Save Goal' }));
    expect(goal('g-eur').category).toBe('pets');
  });

  it('closes the editor when its goal is removed meanwhile, rather than offering a blank new goal', async () => {
    const { user, finance } = await showScreen([eurGoal()]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    await user.click(within(dialog('Paris Flat')).getByRole('button', { name: 'Edit' }));
    expect(dialog('Edit Saving Goal')).toBeInTheDocument();
    act(() => finance.current.deleteGoal('g-eur'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'New Goal' }));
    expect(within(dialog('Create New Saving Goal')).getByLabelText('Goal Title / Name *')).toHaveValue('');
  });

  it('keeps attached ids of deleted holdings, counting them as none', async () => {
    const { user, goal } = await showScreen([eurGoal({ attachedAssetIds: ['inv-gone'] })]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    await user.click(within(dialog('Paris Flat')).getByRole('button', { name: 'Edit' }));
    const editor = dialog('Edit Saving Goal');
    await user.click(within(editor).getByRole('tab', { name: 'Attach Investments (0)' }));
    expect(within(editor).queryAllByRole('button', { pressed: true }).filter((b) => b.classList.contains('goal-attach-row'))).toEqual([]);
    await user.click(within(editor).getByRole('button', { name: 'Save Goal' }));
    expect(goal('g-eur').attachedAssetIds).toEqual(['inv-gone']);
  });
});

describe('deposits', () => {
  it('deposits from an account: the expense record and the balance move, and the detail does not reopen', async () => {
    const { user, finance, goal } = await showScreen([eurGoal({ attachedAssetIds: [] })]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    await user.click(within(dialog('Paris Flat')).getByRole('button', { name: 'Deposit' }));
    const form = dialog('Paris Flat');
    expect(within(form).getByRole('button', { name: '+€50' })).toBeInTheDocument();
    const amount = within(form).getByLabelText('Deposit Amount (EUR)');
    await user.type(amount, '0.1');
    await user.click(within(form).getByRole('button', { name: '+€50' }));
    expect(amount).toHaveValue(50.1);
    await user.click(within(form).getByRole('button', { name: 'Clear' }));
    await user.click(within(form).getByRole('button', { name: '+€500' }));
    expect(within(form).getByRole('radio', { name: /Mutual Funds/ })).toHaveAttribute('aria-checked', 'true');
    await user.click(within(form).getByRole('checkbox', { name: /Deduct from Cofferly Account/ }));
    await user.click(within(form).getByRole('button', { name: 'Save Deposit' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    // The second click of a double click on "Save Deposit" falls on the card beneath: it opens nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }), { detail: 2 });
    expect(screen.queryByRole('dialog')).toBeNull();
    // 460 + 500 reaches 920: completed by the deposit.
    expect(goal('g-eur')).toMatchObject({ currentAmount: 960, status: 'completed' });
    expect(goal('g-eur').contributions[0]).toMatchObject({ amount: 500, currency: 'EUR', assetType: 'mutual_funds', fromAccountId: 'acc-main' });
    expect(goal('g-eur').contributions[0]).not.toHaveProperty('allocationId');
    const [record] = finance.current.state.records;
    expect(record).toMatchObject({ accountId: 'acc-main', type: 'expense', amount: 500, currency: 'EUR', payee: 'Savings Deposit: MUTUAL FUNDS' });
    // 500 EUR at 0.92 per USD off a 1000 USD balance.
    expect(finance.current.state.accounts[0].currentBalance).toBeCloseTo(1000 - 500 / 0.92, 2);
  });

  it('refuses a deposit whose account was deleted meanwhile: it says why, stays open and writes nothing', async () => {
    const { user, finance, goal } = await showScreen([eurGoal()]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    await user.click(within(dialog('Paris Flat')).getByRole('button', { name: 'Deposit' }));
    const form = dialog('Paris Flat');
    await user.type(within(form).getByLabelText('Deposit Amount (EUR)'), '25');
    await user.click(within(form).getByRole('checkbox', { name: /Deduct from Cofferly Account/ }));
    const before = goal('g-eur');
    act(() => finance.current.deleteAccount('acc-main'));
    await user.click(within(form).getByRole('button', { name: 'Save Deposit' }));

    expect(within(dialog('Paris Flat')).getByRole('alert')).toHaveTextContent(DEPOSIT_REFUSALS.accountMissing);
    expect(goal('g-eur')).toBe(before);
    expect(finance.current.state.records).toEqual([]);
  });
});

describe('goal detail', () => {
  it('completes and reopens through the stored status, celebrating once, and an edit keeps it', async () => {
    const recorder = createCelebrationRecorder();
    setCelebrationForTests(recorder.celebrate);
    const { user, goal } = await showScreen([eurGoal({ currentAmount: 100, attachedAssetIds: [] })]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    const detail = dialog('Paris Flat');
    await user.click(within(detail).getByRole('button', { name: 'Mark Completed' }));
    expect(recorder.calls).toEqual([{ particleCount: 150, spread: 90, originY: 0.6 }]);
    expect(goal('g-eur').status).toBe('completed');
    expect(within(detail).getByText('Completed', { selector: '.badge' })).toBeInTheDocument();

    await user.click(within(detail).getByRole('button', { name: 'Reopen Goal' }));
    expect(goal('g-eur').status).toBe('in_progress');
    expect(recorder.calls).toHaveLength(1);
    await user.click(within(detail).getByRole('button', { name: 'Mark Completed' }));
    await user.click(within(detail).getByRole('button', { name: 'Edit' }));
    await user.click(within(dialog('Edit Saving Goal')).getByRole('button', { name: 'Save Goal' }));
    expect(goal('g-eur').status).toBe('completed');
  });

  it('shows a reached goal as Completed while its stored status still offers "Mark Completed"', async () => {
    const { user } = await showScreen([eurGoal({ currentAmount: 900 })]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    const detail = dialog('Paris Flat');
    expect(within(detail).getByText('Completed', { selector: '.badge' })).toBeInTheDocument();
    expect(within(detail).getByRole('button', { name: 'Mark Completed' })).toBeInTheDocument();
  });

  it('deletes deposits page by page, and an edit afterwards does not bring one back', async () => {
    const deposits = Array.from({ length: 11 }, (_, i) => deposit(`gc-${i}`, 10));
    const { user, goal } = await showScreen([eurGoal({ contributions: deposits, currentAmount: 110, attachedAssetIds: [] })]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    const detail = dialog('Paris Flat');
    await user.click(within(detail).getByRole('tab', { name: 'Deposits (11)' }));
    expect(within(detail).getAllByRole('listitem')).toHaveLength(10);
    // The stored day shows as that day, whatever the zone.
    expect(within(detail).getAllByRole('listitem')[0]).toHaveTextContent(new Date(Date.UTC(2026, 4, 4)).toLocaleDateString(undefined, { timeZone: 'UTC' }));
    await user.click(within(detail).getByRole('button', { name: /page 2/i }));
    expect(within(detail).getAllByRole('listitem')).toHaveLength(1);
    await user.click(within(detail).getByRole('button', { name: 'Delete deposit' }));
    // The only deposit of the last page went: the list moves to the new last page.
    expect(within(detail).getAllByRole('listitem')).toHaveLength(10);
    expect(goal('g-eur')).toMatchObject({ currentAmount: 100 });
    expect(goal('g-eur').contributions).toHaveLength(10);

    await user.click(within(detail).getByRole('button', { name: 'Edit' }));
    await user.click(within(dialog('Edit Saving Goal')).getByRole('button', { name: 'Save Goal' }));
    expect(goal('g-eur').contributions).toHaveLength(10);
    expect(goal('g-eur').currentAmount).toBe(100);
  });

  it('carries the deposits tab to another goal but shows a page that goal has; two holdings of one class count as one mix entry', async () => {
    const many = Array.from({ length: 25 }, (_, i) => deposit(`gc-${i}`, 10));
    const few = Array.from({ length: 4 }, (_, i) => deposit(`gc-b${i}`, 10, 'g-two'));
    const { user } = await showScreen([
      eurGoal({ contributions: many, attachedAssetIds: [] }),
      testGoal('g-two', { name: 'Boat', targetDate: FAR, contributions: few, attachedAssetIds: ['inv-rel', 'inv-apple'] }),
    ]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    let detail = dialog('Paris Flat');
    await user.click(within(detail).getByRole('tab', { name: 'Deposits (25)' }));
    await user.click(within(detail).getByRole('button', { name: /page 3/i }));
    expect(within(detail).getAllByRole('listitem')).toHaveLength(5);
    await user.click(within(detail).getByRole('button', { name: 'Close modal' }));

    await user.click(screen.getByRole('button', { name: 'Open goal Boat' }));
    detail = dialog('Boat');
    expect(within(detail).getByRole('tab', { name: 'Deposits (4)' })).toHaveAttribute('aria-selected', 'true');
    expect(within(detail).getAllByRole('listitem').map((li) => li.textContent)).toEqual(few.map((d) => expect.stringContaining(d.note!)));
    // Both holdings are Indian equity: two rows plus one distribution entry.
    expect(within(detail).getByRole('tab', { name: 'Attached Portfolio (3)' })).toBeInTheDocument();
  });

  it('a highlighted type the next goal lacks leaves that goal\'s bar undimmed, and comes back with the goal that has it', async () => {
    const { user } = await showScreen(
      [
        testGoal('g-mix', { name: 'Mix', targetDate: FAR, attachedAssetIds: ['inv-coin', 'inv-bond'] }),
        testGoal('g-bond', { name: 'Bonds only', targetDate: FAR, attachedAssetIds: ['inv-bond'] }),
      ],
      [holding('inv-coin', { assetClass: 'crypto', currentValue: 300 }), holding('inv-bond', { assetClass: 'bonds', currentValue: 100 })],
    );
    const bondSegment = () => screen.getByRole('button', { name: /^Bonds & Debt Instruments: / });
    await user.click(screen.getByRole('button', { name: 'Open goal Mix' }));
    await user.click(screen.getByRole('button', { name: /^Crypto\s*75%/ }));
    expect(bondSegment()).toHaveStyle({ opacity: '0.35' });
    await user.click(within(dialog('Mix')).getByRole('button', { name: 'Close modal' }));

    await user.click(screen.getByRole('button', { name: 'Open goal Bonds only' }));
    expect(bondSegment()).toHaveStyle({ opacity: '1' });
    await user.click(within(dialog('Bonds only')).getByRole('button', { name: 'Close modal' }));

    await user.click(screen.getByRole('button', { name: 'Open goal Mix' }));
    expect(bondSegment()).toHaveStyle({ opacity: '0.35' });
  });

  it('a goal past its target date says "Past due" on its card, its tile and its forecast, in "1 month"', async () => {
    const { user } = await showScreen([eurGoal({ targetDate: '2020-01-01T00:00:00.000Z', attachedAssetIds: [] })]);
    const card = screen.getByRole('button', { name: 'Open goal Paris Flat' });
    expect(card).toHaveTextContent('Past due ›');
    expect(card).not.toHaveTextContent('mo left');
    await user.click(card);
    const detail = dialog('Paris Flat');
    expect(within(detail).getByText('Time Left').nextElementSibling).toHaveTextContent('Past due');
    await user.click(within(detail).getByRole('tab', { name: 'Forecast' }));
    expect(within(detail).getByText(/Estimated Wealth Forecast:/).closest('p')).toHaveTextContent(/Past due: at an expected weighted .* in 1 month\.$/);
  });

  it('keeps its tab while the screen lives, shows the forecast and detaches a holding at once', async () => {
    const { user, goal } = await showScreen([eurGoal(), testGoal('g-two', { name: 'Boat', targetDate: FAR })]);
    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    let detail = dialog('Paris Flat');
    // One holding plus two distribution entries: its class and the saved amount.
    expect(within(detail).getByRole('tab', { name: 'Attached Portfolio (3)' })).toBeInTheDocument();
    // 120 INR a week is 520 INR a month, 5.73 EUR.
    expect(within(detail).getByText('€5.73/mo')).toBeInTheDocument();
    await user.click(within(detail).getByRole('tab', { name: 'Forecast' }));
    expect(within(detail).getByText(/Estimated Wealth Forecast:/).closest('p')).toHaveTextContent(/you are projected to reach €[\d,.]+ in \d+ months\./);
    await user.click(within(detail).getByRole('button', { name: 'Close modal' }));

    await user.click(screen.getByRole('button', { name: 'Open goal Boat' }));
    detail = dialog('Boat');
    expect(within(detail).getByRole('tab', { name: 'Forecast' })).toHaveAttribute('aria-selected', 'true');
    await user.click(within(detail).getByRole('button', { name: 'Close modal' }));

    await user.click(screen.getByRole('button', { name: 'Open goal Paris Flat' }));
    detail = dialog('Paris Flat');
    await user.click(within(detail).getByRole('tab', { name: 'Attached Portfolio (3)' }));
    await user.click(within(detail).getByRole('button', { name: 'Detach from goal' }));
    expect(goal('g-eur').attachedAssetIds).toEqual([]);
    expect(within(detail).getByText('No direct investments attached yet.')).toBeInTheDocument();
  });
});

describe('asset allocation bar', () => {
  const mixed = testGoal('g-mix', {
    attachedAssetIds: ['inv-a', 'inv-b', 'inv-c'],
  });
  const holdings = [
    holding('inv-a', { assetClass: 'crypto', currentValue: 300 }),
    holding('inv-b', { assetClass: 'crypto', currentValue: 100 }),
    holding('inv-c', { assetClass: 'bonds', currentValue: 100 }),
  ];

  it('dims the other segments while a type is selected, and restores them when it is selected again', async () => {
    const { assetDistribution, totalCurrentValue } = computeGoalProgress(mixed, 'USD', holdings);
    function Host() {
      const [selected, setSelected] = useState<string | undefined>(undefined);
      return (
        <AssetAllocationBar
          items={assetDistribution}
          currency="USD"
          totalValue={totalCurrentValue}
          selectedAsset={selected as never}
          onSelectAsset={(type) => setSelected((s) => (s === type ? undefined : type))}
        />
      );
    }
    const user = userEvent.setup();
    render(<Host />);
    const segment = (name: RegExp) => screen.getByRole('button', { name });
    expect(segment(/^Crypto & Digital Assets: \$400\.00 \(80\.0%\)$/)).toHaveStyle({ opacity: '1' });
    await user.click(screen.getByRole('button', { name: /^Crypto\s*80%/ }));
    expect(segment(/^Bonds & Debt Instruments: /)).toHaveStyle({ opacity: '0.35' });
    expect(segment(/^Crypto & Digital Assets: /)).toHaveStyle({ opacity: '1' });
    await user.click(screen.getByRole('button', { name: /^Crypto\s*80%/ }));
    // The pointer still rests on the chip, which highlights as well; moving off restores the bar.
    await user.unhover(screen.getByRole('button', { name: /^Crypto\s*80%/ }));
    expect(segment(/^Bonds & Debt Instruments: /)).toHaveStyle({ opacity: '1' });
  });

  it('shows its empty text when nothing is valued', () => {
    render(<AssetAllocationBar items={[]} currency="USD" totalValue={0} />);
    expect(screen.getByText('No asset allocations configured yet.')).toBeInTheDocument();
  });
});
