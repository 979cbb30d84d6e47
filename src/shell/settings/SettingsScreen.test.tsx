/*
 * Checks how the settings screen wires its tabs, category editor, store operations and toasts
 * together. Four tab modules are replaced by small doubles that record the props they receive,
 * while the security and profile tabs are rendered for real. A test first installs a fake store
 * with useStore, then renders the screen, and then either clicks a tab or calls a recorded handler
 * as the tab would. Assertions look at the store's mock functions, at the props recorded by the
 * latest render, or at the visible text.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, Category, Rule, Subcategory } from '../../core/model';
import type { CategoriesTabProps, CategoryEditorProps } from './CategoriesTab';
import { SettingsScreen } from './SettingsScreen';
import { emptyState } from '../../test/opsKit';

/**
 * vi.mock factories are moved above the imports, so what they refer to must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const seen = vi.hoisted(() => ({
  panel: null as CategoriesTabProps | null,
  editor: null as CategoryEditorProps | null,
}));
// Both exports that the screen imports from this module are replaced, the panel and the editor
// dialog.
vi.mock('./CategoriesTab', () => ({
  CategoriesTab: (props: CategoriesTabProps) => {
    // Overwritten on each render, so tests read seen.panel afresh for each call instead of holding
    // on to older props and their outdated closures.
    seen.panel = props;
    // Printing the type lets a test read 'expense' or 'income' from the page without looking into
    // the props.
    return <div data-testid="category-manager">{props.categoryTypeTab}</div>;
  },
  CategoryEditorModal: (props: CategoryEditorProps) => {
    seen.editor = props;
    // The editor draws nothing; opening and closing are judged by its isOpen prop.
    return null;
  },
}));

// The other tabs are their own modules; here only what the screen hands them matters.
const handed = vi.hoisted(() => ({ current: {} as Record<string, Record<string, unknown>> }));
// The double draws just a heading, which is what the test of each tab's content looks for.
vi.mock('./PreferencesTab', () => ({
  PreferencesTab: (props: Record<string, unknown>) => {
    handed.current.preferences = props;
    return <h3>Currency &amp; Theme</h3>;
  },
}));
vi.mock('./RulesTab', () => ({
  RulesTab: (props: Record<string, unknown>) => {
    handed.current.rules = props;
    return <h3>Automation Rules</h3>;
  },
}));
vi.mock('./BackupTab', () => ({
  BackupTab: (props: Record<string, unknown>) => {
    handed.current.backup = props;
    return <h3>Data &amp; Backups</h3>;
  },
}));

/**
 * A holder object lets each test swap the store while the mocked hook stays the same function.
 */
const finance = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
// Reads current at the time of the call, so a store installed before render is the one that all
// components see, including the real security tab.
vi.mock('../../core/FinanceProvider', () => ({ useFinance: () => finance.current }));

/**
 * The id doubles as the name, and nesting is expressed only through the children array.
 */
function sub(id: string, children: Subcategory[] = []): Subcategory {
  return { id, parentId: '', name: id, icon: 'Tag', color: '#fff', subcategories: children };
}

/**
 * Kept as constants so that the edit test can hand over a nested node together with its direct
 * parent.
 */
const S12 = sub('s12');
const S1 = sub('s1', [sub('s11'), S12]);
/**
 * Two levels deep on purpose: s1 with s11 and s12 inside, and s2 beside it, which makes four
 * subcategories under one category.
 */
const FOOD: Category = {
  id: 'cat-food',
  name: 'Food',
  type: 'expense',
  icon: 'Tag',
  color: '#f00',
  subcategories: [S1, sub('s2')],
};
const SALARY: Category = { id: 'cat-pay', name: 'Salary', type: 'income', icon: 'Tag', color: '#0f0', subcategories: [sub('s3')] };
/**
 * Bare ids behind a cast are enough, because the screen just counts the rules and passes them on.
 */
const RULES = [{ id: 'rule-1' }, { id: 'rule-2' }] as Rule[];

/**
 * Takes the settings of the empty state and overrides the currency and the lock, so 'EUR' in an
 * assertion is known to come from here.
 */
function stateWith(categories: Category[], rules: Rule[], isAppLocked = false): AppState {
  const { settings } = emptyState();
  return emptyState({ categories, rules, settings: { ...settings, baseCurrency: 'EUR', isAppLocked } });
}

/**
 * Must be called before render, because the mocked hook reads the store during rendering. Each
 * call builds new mock functions, so call counts start at zero. The biometric fields are there for
 * the real security tab.
 */
function useStore(state: AppState) {
  finance.current = {
    state,
    activeCurrency: state.settings.baseCurrency,
    theme: state.settings.theme,
    refreshExchangeRates: vi.fn().mockResolvedValue(undefined),
    setTheme: vi.fn(),
    setBaseCurrency: vi.fn(),
    updateSettings: vi.fn(),
    lockApp: vi.fn(),
    logout: vi.fn(),
    addSubcategory: vi.fn(),
    deleteCategory: vi.fn(),
    deleteSubcategory: vi.fn(),
    addRule: vi.fn(),
    deleteRule: vi.fn(),
    updateRule: vi.fn(),
    importCSV: vi.fn(),
    restoreSnapshot: vi.fn(),
    resetDemoData: vi.fn(),
    isBiometricAvailable: false,
    biometryType: 'none',
    biometricLabel: 'Biometrics',
    exchangeRates: {},
  };
  // The cast treats each field as a mock, which holds for the operations but not for values such
  // as state or theme, so tests use it for operations alone.
  return finance.current as Record<string, ReturnType<typeof vi.fn>>;
}

/**
 * Takes a pattern because a tab's accessible name also contains its badge count after the label.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });

// The records live at module level, so without this reset a test could pass on props left over
// from the one before. The store is not reset here; each test installs its own.
beforeEach(() => {
  handed.current = {};
  seen.panel = null;
  seen.editor = null;
});
// Undoes the fake timers of the toast test and the spies on window.confirm, also when a test has
// failed halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('header and tab bar', () => {
  // In the second row FOOD has s1, s11, s12 and s2 and SALARY has s3, so 4 + 1 gives 5 subs, while
  // the badge counts the 2 top-level categories.
  it.each([
    { name: 'no categories', categories: [], rules: [], badge: '0', rulesBadge: '0', chip: '0 Categories (0 subs)' },
    { name: 'both types', categories: [FOOD, SALARY], rules: RULES, badge: '2', rulesBadge: '2', chip: '2 Categories (5 subs)' },
  ])('$name: badges and chips count top-level categories of both types and nodes at every depth', ({ categories, rules, badge, rulesBadge, chip }) => {
    useStore(stateWith(categories, rules));
    render(<SettingsScreen />);
    expect(within(tab(/^Categories/)).getByText(badge)).toBeInTheDocument();
    expect(within(tab(/^Automation Rules/)).getByText(rulesBadge)).toBeInTheDocument();
    // Narrows the check to the hero header, since the tab bar shows the word 'Categories' and a
    // count as well.
    const chips = screen.getByRole('heading', { name: 'Settings & Tools' }).closest('header') as HTMLElement;
    expect(chips).toHaveTextContent(chip);
    expect(chips).toHaveTextContent('Base: EUR');
  });

  it.each([
    { locked: true, text: 'Lock: Active' },
    { locked: false, text: 'Lock: Disabled' },
  ])('the lock chip reads "$text"', ({ locked, text }) => {
    useStore(stateWith([], [], locked));
    render(<SettingsScreen />);
    // getByText matches an element's own text and the state sits in a nested strong, so the whole
    // phrase is checked on the surrounding element.
    expect(screen.getByText('Lock:').parentElement).toHaveTextContent(text);
  });

  it('lists the six tabs in order, badges only on two, and opens on the expense categories', () => {
    useStore(stateWith([FOOD], []));
    render(<SettingsScreen />);
    // textContent joins label and badge without a space: 'Categories1' is the label and a count of
    // 1. 'Automation Rules0' shows that a zero is still drawn.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Categories1',
      'Currency & Theme',
      'Automation Rules0',
      'Data & Backups',
      'App Security',
      'Profile & Info',
    ]);
    expect(tab(/^Categories/)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('category-manager')).toHaveTextContent('expense');
    // The editor is mounted even while closed, so its props can be checked before anything has
    // opened it.
    expect(seen.editor).toMatchObject({ isOpen: false, initialType: 'expense', initialMode: 'category' });
  });

  it('asks for the rates, cache first, on every press of Currency & Theme', async () => {
    const store = useStore(stateWith([], []));
    const user = userEvent.setup();
    render(<SettingsScreen />);
    await user.click(tab(/Currency & Theme/));
    await user.click(tab(/Currency & Theme/));
    await user.click(tab(/App Security/));
    // Two presses give two calls, even though the second hits the tab already selected; the press
    // on App Security adds none.
    expect(store.refreshExchangeRates.mock.calls).toEqual([[false], [false]]);
  });

  // Each ops entry maps a prop name of the tab to the store operation expected behind it.
  it.each([
    { tab: /Currency & Theme/, key: 'preferences', ops: { setTheme: 'setTheme', setBaseCurrency: 'setBaseCurrency' } },
    { tab: /Automation Rules/, key: 'rules', ops: { onAddRule: 'addRule', onDeleteRule: 'deleteRule', onUpdateRule: 'updateRule' } },
    {
      tab: /Data & Backups/,
      key: 'backup',
      ops: { onRestoreSnapshot: 'restoreSnapshot', onImportCSV: 'importCSV', onResetDemoData: 'resetDemoData' },
    },
  ])('hands the $key tab the store operations and the toast', async ({ tab: name, key, ops }) => {
    const store = useStore(stateWith([FOOD], RULES));
    const user = userEvent.setup();
    render(<SettingsScreen />);
    await user.click(tab(name));
    // If the tab was never rendered, the empty object makes the expectations below fail instead of
    // throwing on undefined.
    const props = handed.current[key] ?? {};
    // toBe compares identity, so wrapping an operation in a new function on the screen would fail
    // here.
    for (const [prop, op] of Object.entries(ops)) expect(props[prop]).toBe(store[op]);
    expect(typeof props.showToast).toBe('function');
    if (key === 'rules') expect(props).toMatchObject({ rules: RULES, categories: [FOOD] });
    if (key === 'preferences') expect(props).toMatchObject({ theme: 'dark', activeCurrency: 'EUR' });
  });

  it.each([
    { tab: /Currency & Theme/, shows: 'Currency & Theme' },
    { tab: /Automation Rules/, shows: 'Automation Rules' },
    { tab: /Data & Backups/, shows: 'Data & Backups' },
    { tab: /App Security/, shows: 'App Lock & Biometrics' },
    { tab: /Profile & Info/, shows: 'System Diagnostics' },
  ])('shows the content of $shows', async ({ tab: name, shows }) => {
    useStore(stateWith([FOOD], RULES));
    const user = userEvent.setup();
    render(<SettingsScreen />);
    await user.click(tab(name));
    expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    // Searching for a heading inside the tab panel keeps the equally named tab buttons from
    // matching.
    expect(within(screen.getByRole('tabpanel')).getByRole('heading', { name: shows })).toBeInTheDocument();
  });
});

describe('category handlers', () => {
  it('inline add stores the subcategory and toasts its name', () => {
    const store = useStore(stateWith([FOOD], []));
    render(<SettingsScreen />);
    // The handler is called outside any React event, so act is needed to flush the state update
    // before the toast is looked up.
    act(() => seen.panel?.onInlineAddSub('cat-food', 'Coffee'));
    expect(store.addSubcategory).toHaveBeenCalledWith('cat-food', 'Coffee');
    expect(screen.getByRole('status')).toHaveTextContent('Added subcategory "Coffee"');
    expect(screen.getByRole('status')).toHaveClass('is-success');
  });

  // The unknown id has to stop before the question, which is why confirm must not have been called
  // in that row.
  it.each([
    { name: 'confirmed', id: 'cat-food', answer: true, deleted: true },
    { name: 'cancelled', id: 'cat-food', answer: false, deleted: false },
    { name: 'unknown id', id: 'cat-gone', answer: true, deleted: false },
  ])('deleting a top-level category asks first: $name', ({ id, answer, deleted }) => {
    const store = useStore(stateWith([FOOD], []));
    // Answers in place of the dialog, so each row can play both the agreeing and the declining
    // user.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    render(<SettingsScreen />);
    act(() => seen.panel?.onDeleteCategory(id));
    if (id === 'cat-food') expect(confirm).toHaveBeenCalledWith('Delete category "Food" and all its subcategories?');
    else expect(confirm).not.toHaveBeenCalled();
    expect(store.deleteCategory).toHaveBeenCalledTimes(deleted ? 1 : 0);
    if (deleted) expect(screen.getByRole('status')).toHaveTextContent('Deleted category "Food"');
    else expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('deletes a subcategory at once, without asking', () => {
    const store = useStore(stateWith([FOOD], []));
    const confirm = vi.spyOn(window, 'confirm');
    render(<SettingsScreen />);
    act(() => seen.panel?.onDeleteSubcategory('cat-food', 's12'));
    expect(store.deleteSubcategory).toHaveBeenCalledWith('cat-food', 's12');
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent('Subcategory removed');
  });

  it('opens the editor for each action and keeps mode and parent until the next opening sets them', () => {
    useStore(stateWith([FOOD, SALARY], []));
    render(<SettingsScreen />);
    act(() => seen.panel?.setCategoryTypeTab('income'));
    act(() => seen.panel?.onOpenAddSubcategory('s1'));
    expect(seen.editor).toMatchObject({
      isOpen: true,
      initialMode: 'subcategory',
      initialParentId: 's1',
      categoryToEdit: null,
      subcategoryToEdit: null,
      initialType: 'income',
    });

    // Closing clears the edit targets but leaves the mode and parent of the last opening.
    act(() => seen.editor?.onClose());
    expect(seen.editor).toMatchObject({ isOpen: false, initialMode: 'subcategory', initialParentId: 's1' });

    // Editing a category sets the mode but not the parent, so 's1' from the earlier step is still
    // there.
    act(() => seen.panel?.onOpenEditCategory(FOOD));
    expect(seen.editor).toMatchObject({ isOpen: true, initialMode: 'category', initialParentId: 's1', categoryToEdit: FOOD });

    // The parent handed over is the subcategory S1, not the top-level category, because S12 sits
    // one level deeper.
    act(() => seen.panel?.onOpenEditSubcategory(S12, S1));
    expect(seen.editor).toMatchObject({
      initialMode: 'subcategory',
      categoryToEdit: null,
      subcategoryToEdit: { sub: S12, parentCategory: S1 },
    });

    // Adding a category is the opening that clears the parent again.
    act(() => seen.panel?.onOpenAddCategory());
    expect(seen.editor).toMatchObject({ initialMode: 'category', initialParentId: undefined, categoryToEdit: null, subcategoryToEdit: null });
  });
});

describe('coming back to settings', () => {
  // Changes the type, the editor and the selected tab and raises a toast before unmounting, so
  // each of them would show if it outlived the screen.
  it('starts again on the expense categories, with the editor closed and no toast', async () => {
    useStore(stateWith([FOOD, SALARY], []));
    const user = userEvent.setup();
    const first = render(<SettingsScreen />);
    act(() => seen.panel?.setCategoryTypeTab('income'));
    act(() => seen.panel?.onOpenEditCategory(SALARY));
    act(() => seen.panel?.onDeleteSubcategory('cat-pay', 's3'));
    await user.click(tab(/App Security/));
    first.unmount();

    render(<SettingsScreen />);
    expect(tab(/^Categories/)).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('category-manager')).toHaveTextContent('expense');
    expect(seen.editor).toMatchObject({ isOpen: false, categoryToEdit: null, initialType: 'expense' });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});

describe('toast', () => {
  // The rows take the props as an argument because the table is built before any screen has been
  // rendered.
  it.each([
    { kind: 'success', handler: (p: CategoriesTabProps) => p.onInlineAddSub('cat-food', 'Tea') },
    { kind: 'info', handler: (p: CategoriesTabProps) => p.onDeleteSubcategory('cat-food', 's2') },
  ])('draws the $kind toast and takes it away after 3.5 s', ({ kind, handler }) => {
    // Must come before the toast is raised; a timer started on the real clock would not react to
    // the advance below.
    vi.useFakeTimers();
    useStore(stateWith([FOOD], []));
    render(<SettingsScreen />);
    act(() => handler(seen.panel as CategoriesTabProps));
    expect(screen.getByRole('status')).toHaveClass(`is-${kind}`);
    // Advancing by exactly 3500 ms is enough to fire the timer, and act lets the removal reach the
    // page.
    act(() => vi.advanceTimersByTime(3500));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
});
