import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, FinanceRecord, RecordType } from '../core/model';
import { AMOUNT_TOO_LARGE_MESSAGE } from '../core/money';
import { testAccount } from '../test/opsKit';
import { fixtureState, renderWithFinance } from '../test/editorTestKit';
import { RecordEditorModal, type RecordEditorModalProps } from './RecordEditorModal';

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

// 00:30 local on 1 January in UTC+14 is still 31 December in UTC.
const NOW = new Date(2027, 0, 1, 0, 30, 15);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  seed.state = fixtureState();
});
afterEach(() => {
  vi.useRealTimers();
  seed.state = undefined;
});

async function open(props: Partial<RecordEditorModalProps> = {}) {
  const onClose = vi.fn();
  const user = userEvent.setup();
  const view = await renderWithFinance(<RecordEditorModal isOpen onClose={onClose} {...props} />);
  return { ...view, user, onClose };
}

const amountField = () => screen.getByRole('spinbutton', { name: 'Amount' });
const save = (name: 'Save Record' | 'Save Changes' = 'Save Record') => screen.getByRole('button', { name });
/** The value a select shows, drawn beside its button and linked as the button's description. */
const shown = (selectName: string) => {
  const id = screen.getByRole('button', { name: selectName }).getAttribute('aria-describedby') ?? '';
  return document.getElementById(id) as HTMLElement;
};
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

async function choose(user: ReturnType<typeof userEvent.setup>, selectName: string | RegExp, optionName: RegExp) {
  await user.click(screen.getByRole('button', { name: selectName }));
  await user.click(screen.getByRole('option', { name: optionName }));
}

async function openPicker(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: /Tap to open full nested category hierarchy/ }));
  return screen.getByRole('dialog', { name: 'Choose Category' });
}

function withoutIdentity(record: FinanceRecord) {
  const { id, createdAt, ...rest } = record;
  expect(id).toMatch(/^rec-\d+-[a-z0-9]+$/);
  expect(createdAt).toBe(NOW.toISOString());
  return rest;
}

describe('a new record', () => {
  it('hands the store exactly the fields entered, and the balance follows', async () => {
    const { user, finance, onClose } = await open();
    await user.type(amountField(), '12.5');
    await user.click(screen.getByRole('button', { name: '+50' }));
    expect(amountField()).toHaveValue(62.5);

    const picker = await openPicker(user);
    await user.click(within(picker).getByRole('button', { name: /Local Farm/ }));
    expect(screen.queryByRole('dialog', { name: 'Choose Category' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Tap to open/ })).toHaveTextContent('Food › Organic › Local Farm');

    await user.type(screen.getByLabelText('Payee / Merchant'), '  Corner Café <b>x</b>  ');
    await choose(user, 'Choose Account...', /Cash/);
    await user.click(screen.getByRole('button', { name: '+ Add Note, Tags, Payment Type or Split' }));
    await user.type(screen.getByLabelText('Note / Memo'), ' weekly shop ');
    await choose(user, 'Payment Method', /^Cash$/);
    await user.click(screen.getByRole('button', { name: 'Trip' }));
    await user.click(save());

    expect(onClose).toHaveBeenCalledTimes(1);
    const stored = finance.current.state.records[0];
    expect(withoutIdentity(stored)).toEqual({
      type: 'expense',
      amount: 62.5,
      currency: 'USD',
      accountId: 'acc-cash',
      categoryId: 'cat-food',
      subcategoryId: 'sub-local',
      payee: 'Corner Café <b>x</b>',
      note: 'weekly shop',
      datetime: '2026-12-31T10:30:00.000Z',
      paymentType: 'cash',
      paymentStatus: 'cleared',
      isConfirmed: true,
      labels: ['lbl-trip'],
      source: 'manual',
    });
    expect(finance.current.state.accounts.find((a) => a.id === 'acc-cash')?.currentBalance).toBeCloseTo(80 - 62.5);
  });

  it.each([
    ['expense', undefined, 'Add Expense', 'Food › Groceries', 'Main Checking'],
    ['income', undefined, 'Add Income', 'Salary › Bonus', 'Main Checking'],
    ['expense', 'acc-euro', 'Add Expense', 'Food › Groceries', 'Euro Savings'],
  ] as const)('opened as %s with account %s starts as the host asked', async (initialType, initialAccountId, title, category, account) => {
    await open({ initialType, initialAccountId });
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Tap to open/ })).toHaveTextContent(category);
    expect(shown('Choose Account...')).toHaveTextContent(account);
    expect(screen.getByLabelText('Date and time')).toHaveValue('2027-01-01T00:30');
  });

  it('switching type picks that type\'s first category; "Yesterday" keeps the local time', async () => {
    const { user } = await open({ initialType: 'income' });
    await user.click(screen.getByRole('button', { name: 'Expense' }));
    expect(screen.getByRole('button', { name: /Tap to open/ })).toHaveTextContent('Food › Groceries');
    await user.click(screen.getByRole('button', { name: 'Yesterday' }));
    expect(screen.getByLabelText('Date and time')).toHaveValue('2026-12-31T00:30');
  });

  it('adds a subcategory inline under the chosen node, chooses it and keeps what was typed', async () => {
    const { user, finance } = await open();
    await user.type(amountField(), '8');
    await user.type(screen.getByLabelText('Payee / Merchant'), 'Market');
    await user.click(screen.getByRole('button', { name: '+ Add Subcategory' }));
    const box = screen.getByPlaceholderText('New subcategory under Groceries...');
    await user.type(box, '  Bulk  {Enter}');

    const groceries = finance.current.state.categories[0].subcategories[0];
    const added = groceries.subcategories?.at(-1);
    expect(added).toMatchObject({ name: 'Bulk', parentId: 'sub-groceries', icon: 'Tag', color: '#fbbf24' });
    expect(screen.getByRole('button', { name: /Tap to open/ })).toHaveTextContent('Food › Groceries › Bulk');
    expect(amountField()).toHaveValue(8);
    expect(screen.getByLabelText('Payee / Merchant')).toHaveValue('Market');
    expect(finance.current.state.records).toHaveLength(0);
  });
});

describe('checks on save', () => {
  it.each([
    ['amount 0', fixtureState(), 'expense', '0', 'Please enter an amount greater than 0.'],
    ['amount 0.00 without accounts: the amount is checked first', fixtureState({ accounts: [] }), 'expense', '0.00', 'Please enter an amount greater than 0.'],
    ['no accounts', fixtureState({ accounts: [] }), 'expense', '5', 'Please select an account.'],
    ['a transfer with one account', fixtureState({ accounts: [testAccount('acc-only')] }), 'transfer', '5', 'Please select a different destination account.'],
  ] as const)('%s', async (_name, state, initialType, amount, message) => {
    seed.state = state;
    const { user, finance, onClose } = await open({ initialType: initialType as RecordType });
    await user.type(amountField(), amount);
    await user.type(screen.getByLabelText(/Payee|Transfer Note/), 'kept');
    await user.click(save());
    expect(alertText()).toBe(message);
    expect(onClose).not.toHaveBeenCalled();
    expect(finance.current.state.records).toHaveLength(0);
    expect(screen.getByLabelText(/Payee|Transfer Note/)).toHaveValue('kept');
  });

  // The field itself refuses in the limit's words, so the browser holds the save and points at it.
  it.each([
    ['just past the largest amount', '1000000000000.01'],
    ['a huge amount', '1e20'],
  ])('refuses %s with the limit message', async (_name, amount) => {
    const { user, finance, onClose } = await open();
    await user.type(amountField(), amount);
    expect((amountField() as HTMLInputElement).validationMessage).toBe(AMOUNT_TOO_LARGE_MESSAGE);
    await user.click(save());
    expect(onClose).not.toHaveBeenCalled();
    expect(finance.current.state.records).toHaveLength(0);
  });

  it('takes exactly the largest amount, and refuses a split item past it', async () => {
    const { user, finance } = await open();
    await user.type(amountField(), '1000000000000');
    expect((amountField() as HTMLInputElement).validationMessage).toBe('');
    await user.click(screen.getByRole('button', { name: '+ Add Note, Tags, Payment Type or Split' }));
    await user.click(screen.getByRole('button', { name: 'Enable' }));
    const item = screen.getByRole('spinbutton', { name: 'Split item 1 amount' }) as HTMLInputElement;
    await user.type(item, '-2000000000000');
    expect(item.validationMessage).toBe(AMOUNT_TOO_LARGE_MESSAGE);
    await user.click(save());
    expect(finance.current.state.records).toHaveLength(0);
    await user.clear(item);
    await user.type(item, '-1000000000000');
    await user.click(save());
    expect(finance.current.state.records[0]).toMatchObject({ amount: 1_000_000_000_000 });
  });

  it('a transfer with one account warns in the route card', async () => {
    seed.state = fixtureState({ accounts: [testAccount('acc-only')] });
    await open({ initialType: 'transfer' });
    expect(screen.getByText('You need at least two accounts to make a transfer. Please add another account first.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Swap accounts' })).not.toBeInTheDocument();
  });

  it('the banner clears when the next save passes', async () => {
    const { user, onClose } = await open();
    await user.type(amountField(), '0');
    await user.click(save());
    expect(alertText()).toBe('Please enter an amount greater than 0.');
    await user.clear(amountField());
    await user.type(amountField(), '3');
    await user.click(save());
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('transfers', () => {
  it('routes from the first to the second account, trades places and swaps both ways', async () => {
    const { user } = await open({ initialType: 'transfer' });
    const source = () => shown('Choose Source Account...');
    const destination = () => shown('Choose Destination...');
    expect(source()).toHaveTextContent('Main Checking');
    expect(destination()).toHaveTextContent('Euro Savings');
    expect(screen.getByTitle('Multi-currency transfer')).toHaveTextContent('USD ➔ EUR');

    await choose(user, 'Choose Source Account...', /Euro Savings/);
    expect(source()).toHaveTextContent('Euro Savings');
    expect(destination()).toHaveTextContent('Main Checking');

    await user.click(screen.getByRole('button', { name: 'Swap Source and Destination accounts' }));
    expect(source()).toHaveTextContent('Main Checking');
    await user.click(screen.getByRole('button', { name: 'Swap accounts' }));
    expect(source()).toHaveTextContent('Euro Savings');
    expect(screen.getByText('Euro Savings → Main Checking')).toBeInTheDocument();
  });

  it('choosing the second account as an expense, then "Transfer", moves the destination to the first', async () => {
    const { user } = await open();
    await choose(user, 'Choose Account...', /Euro Savings/);
    await user.click(screen.getByRole('button', { name: 'Transfer' }));
    expect(shown('Choose Destination...')).toHaveTextContent('Main Checking');
  });

  it('is saved with the marker category and no subcategory or split', async () => {
    const { user, finance } = await open();
    await user.click(screen.getByRole('button', { name: '+ Add Note, Tags, Payment Type or Split' }));
    await user.click(screen.getByRole('button', { name: 'Enable' }));
    await user.click(screen.getByRole('button', { name: 'Transfer' }));
    await user.type(amountField(), '40');
    await user.click(save());
    const stored = finance.current.state.records[0];
    expect(stored).toMatchObject({ type: 'transfer', categoryId: 'transfer-cat', accountId: 'acc-main', transferToAccountId: 'acc-euro' });
    expect(stored).not.toHaveProperty('subcategoryId');
    expect(stored).not.toHaveProperty('splitRecords');
    const balances = Object.fromEntries(finance.current.state.accounts.map((a) => [a.id, a.currentBalance]));
    expect(balances['acc-main']).toBeCloseTo(960);
    expect(balances['acc-euro']).toBeCloseTo(500 + 40 * 0.92);
  });
});

describe('split bill', () => {
  it('starts with one item, saves the items while on and none once off; income hides it and keeps it', async () => {
    const { user, finance } = await open();
    await user.type(amountField(), '30');
    await user.click(screen.getByRole('button', { name: '+ Add Note, Tags, Payment Type or Split' }));
    await user.click(screen.getByRole('button', { name: 'Enable' }));
    expect(screen.queryByRole('button', { name: /Tap to open/ })).not.toBeInTheDocument();
    expect(shown('Split item 1 category')).toHaveTextContent('Food');
    expect(screen.getByRole('spinbutton', { name: 'Split item 1 amount' })).toHaveValue(null);

    await user.click(screen.getByRole('button', { name: 'Add Split Item' }));
    await user.type(screen.getByRole('spinbutton', { name: 'Split item 1 amount' }), '12.25');
    await choose(user, 'Split item 2 category', /Transport/);
    await user.type(screen.getByRole('spinbutton', { name: 'Split item 2 amount' }), '-3');

    await user.click(screen.getByRole('button', { name: 'Income' }));
    expect(screen.queryByRole('region', { name: 'Split Bill' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Tap to open/ })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Expense' }));
    expect(screen.getByRole('spinbutton', { name: 'Split item 1 amount' })).toHaveValue(12.25);

    await user.click(save());
    const items = finance.current.state.records[0].splitRecords;
    expect(items?.map(({ categoryId, amount, note }) => ({ categoryId, amount, note }))).toEqual([
      { categoryId: 'cat-food', amount: 12.25, note: '' },
      { categoryId: 'cat-transport', amount: -3, note: '' },
    ]);
    expect(items?.every((item) => /^split-\d+[a-z0-9]{1,3}$/.test(item.id))).toBe(true);
  });

  it('an expense saved with the split switched off carries no items', async () => {
    const { user, finance } = await open();
    await user.type(amountField(), '30');
    await user.click(screen.getByRole('button', { name: '+ Add Note, Tags, Payment Type or Split' }));
    await user.click(screen.getByRole('button', { name: 'Enable' }));
    await user.click(screen.getByRole('button', { name: 'Active' }));
    await user.click(save());
    expect(finance.current.state.records[0]).not.toHaveProperty('splitRecords');
  });
});

describe('editing a record', () => {
  const stored: FinanceRecord = {
    id: 'rec-old',
    accountId: 'acc-main',
    type: 'expense',
    amount: 25,
    currency: 'USD',
    categoryId: 'cat-food',
    subcategoryId: 'sub-dining',
    labels: ['lbl-work', 'imported-tag'],
    payee: 'Bistro',
    note: 'Team lunch',
    datetime: '2026-12-30T08:15:42.123Z',
    paymentType: 'other',
    paymentStatus: 'cleared',
    isConfirmed: false,
    source: 'bank',
    splitRecords: [{ id: 'split-1', categoryId: 'cat-food', subcategoryId: 'sub-dining', amount: 10, note: 'mine' }],
    location: 'Downtown',
    createdAt: '2026-12-30T09:00:00.000Z',
  };
  const storedTransfer: FinanceRecord = {
    ...stored,
    id: 'rec-move',
    type: 'transfer',
    categoryId: 'transfer-cat',
    subcategoryId: undefined,
    splitRecords: undefined,
    transferToAccountId: 'acc-euro',
  };
  delete storedTransfer.subcategoryId;
  delete storedTransfer.splitRecords;

  function seedWith(record: FinanceRecord) {
    seed.state = fixtureState({ records: [record] });
  }

  it('keeps every untouched field, the minute shown, and fields the form does not build', async () => {
    seedWith(stored);
    const { user, finance } = await open({ editingRecord: stored });
    expect(screen.getByRole('heading', { name: 'Edit Transaction' })).toBeInTheDocument();
    expect(screen.getByLabelText('Note / Memo')).toHaveValue('Team lunch');
    expect(shown('Payment Method')).toHaveTextContent('Select an option...');
    await user.click(save('Save Changes'));
    expect(finance.current.state.records).toEqual([
      { ...stored, datetime: '2026-12-30T08:15:00.000Z', source: 'manual' },
    ]);
  });

  it.each([
    [
      'blank payee and note, the category chosen alone, the split switched off',
      stored,
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.clear(screen.getByLabelText('Payee / Merchant'));
        await user.type(screen.getByLabelText('Payee / Merchant'), '   ');
        await user.clear(screen.getByLabelText('Note / Memo'));
        await user.click(screen.getByRole('button', { name: 'Active' }));
        const picker = await openPicker(user);
        await user.click(within(picker).getByRole('button', { name: /Food \(General \/ Main\)/ }));
      },
      ['payee', 'note', 'subcategoryId', 'splitRecords'],
    ],
    [
      'a transfer turned into an expense',
      storedTransfer,
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'Expense' }));
        await user.clear(screen.getByLabelText('Payee / Merchant'));
      },
      ['transferToAccountId', 'payee'],
    ],
  ] as const)('%s: the stored values are removed, not kept or nulled', async (_name, record, edit, removed) => {
    seedWith(record);
    const { user, finance } = await open({ editingRecord: record });
    await edit(user);
    await user.click(save('Save Changes'));
    const saved = finance.current.state.records[0];
    expect(saved.id).toBe(record.id);
    for (const key of removed) expect(saved).not.toHaveProperty(key);
    expect(Object.values(saved)).not.toContain(null);
    expect(saved).toMatchObject({ location: 'Downtown', createdAt: record.createdAt, labels: ['lbl-work', 'imported-tag'] });
  });

  it('reversal and new effect move the balances when the account changes', async () => {
    seedWith(stored);
    const { user, finance } = await open({ editingRecord: stored });
    await choose(user, 'Choose Account...', /Cash/);
    await user.click(save('Save Changes'));
    const balances = Object.fromEntries(finance.current.state.accounts.map((a) => [a.id, a.currentBalance]));
    expect(balances).toMatchObject({ 'acc-main': 1025, 'acc-cash': 55 });
  });
});

describe('closing', () => {
  it('closes on the backdrop, the close button and "Cancel", but not on a click inside or on the picker backdrop', async () => {
    const { user, onClose } = await open();
    await user.click(screen.getByText('Record expenditure & assign category'));
    expect(onClose).not.toHaveBeenCalled();

    await openPicker(user);
    const pickerBackdrop = document.querySelector('.category-picker-overlay') as HTMLElement;
    await user.click(pickerBackdrop);
    expect(screen.queryByRole('dialog', { name: 'Choose Category' })).not.toBeInTheDocument();
    expect(onClose).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Close modal' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(document.querySelector('.record-editor-overlay') as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('renders nothing while closed and fills afresh when opened again', async () => {
    const onClose = vi.fn();
    const user = userEvent.setup();
    const view = await renderWithFinance(<RecordEditorModal isOpen onClose={onClose} />);
    await user.type(amountField(), '77');
    view.rerender(<RecordEditorModal isOpen={false} onClose={onClose} />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await act(async () => view.rerender(<RecordEditorModal isOpen onClose={onClose} />));
    expect(amountField()).toHaveValue(null);
  });
});
