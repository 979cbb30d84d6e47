/*
 * Exercises the automation rules tab through its rendered controls: saving a rule, adding starter
 * templates, the rule cards and paging. Most tests render it with spies for callbacks, so the rule
 * list stays as given and the assertions read what the tab reported. Paging needs a list that
 * shrinks, so those tests use a small stateful wrapper instead. Template matching is also checked
 * directly against the seed categories.
 */
import { useState } from 'react';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Category, Rule } from '../../core/model';
import { DEMO_STATE } from '../../core/seed';
import { RULE_TEMPLATES, templateCategory } from './ruleForm';
import { RulesTab, type RulesTabProps } from './RulesTab';

/**
 * Builds an expense category without children; over is spread last, so it can replace any default.
 */
function category(id: string, name: string, over: Partial<Category> = {}): Category {
  return { id, name, type: 'expense', icon: 'Tag', color: '#123456', subcategories: [], ...over };
}

/**
 * The id doubles as the match value and as part of the name, so rule('r1') is titled "Rule r1" and
 * looks for "r1". Unless overridden it points at cat-a, the Alpha category.
 */
function rule(id: string, over: Partial<Rule> = {}): Rule {
  return { id, name: `Rule ${id}`, isActive: true, matchField: 'payee', matchValue: id, setCategoryId: 'cat-a', ...over };
}

/**
 * Order matters: the form starts on the first entry, so a test that never opens the category list
 * expects cat-a.
 */
const CATS = [category('cat-a', 'Alpha'), category('cat-b', 'Beta')];

/**
 * Returns the props along with the user, so a test can inspect the same spies the tab was given.
 * Clicking delete or pause here only records a call; the cards do not change.
 */
function mount(over: Partial<RulesTabProps> = {}) {
  const props: RulesTabProps = {
    rules: [],
    categories: CATS,
    onAddRule: vi.fn(),
    onDeleteRule: vi.fn(),
    onUpdateRule: vi.fn(),
    showToast: vi.fn(),
    ...over,
  };
  const user = userEvent.setup();
  render(<RulesTab {...props} />);
  return { props, user };
}

// The tab with a live rule list, as the store would hand it after each change.
function LiveRules({ start }: { start: Rule[] }) {
  // Only deletion changes this list, which is all the paging tests need; adding and updating do
  // nothing.
  const [rules, setRules] = useState(start);
  return (
    <RulesTab
      rules={rules}
      categories={CATS}
      onAddRule={() => undefined}
      onDeleteRule={(id) => setRules((list) => list.filter((r) => r.id !== id))}
      onUpdateRule={() => undefined}
      showToast={() => undefined}
    />
  );
}

/**
 * Functions rather than stored elements, so each call queries the current DOM and throws if the
 * control is missing.
 */
const field = {
  title: () => screen.getByLabelText('Rule Title'),
  value: () => screen.getByLabelText('Keyword / Value'),
  tag: () => screen.getByLabelText('Add Tag / Label (Optional)'),
  save: () => screen.getByRole('button', { name: 'Save Automation Rule' }),
};

/**
 * Opens the list through its button, then picks an option. The name becomes a regular expression,
 * so part of the label is enough: "Amount is greater than" finds "Amount is greater than (>)"
 * without escaping the brackets.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, selectName: string, optionName: string) {
  await user.click(screen.getByRole('button', { name: selectName }));
  await user.click(screen.getByRole('option', { name: new RegExp(optionName) }));
}

describe('saving a rule', () => {
  // Each row breaks one requirement and keeps the others valid. The last has both texts filled in,
  // so only the empty category list can cause the refusal.
  it.each([
    ['a title of blanks', '   ', 'Uber', CATS],
    ['a value of blanks', 'Taxi', '  ', CATS],
    ['no category to choose', 'Taxi', 'Uber', [] as Category[]],
  ])('refuses %s with the error toast and adds nothing', async (_label, title, value, categories) => {
    const { props, user } = mount({ categories });
    await user.type(field.title(), title);
    await user.type(field.value(), value);
    await user.click(field.save());
    expect(props.onAddRule).not.toHaveBeenCalled();
    expect(props.showToast).toHaveBeenCalledWith('Please fill in all required rule fields', 'error');
  });

  it('stores trimmed fields and a trimmed tag, then empties the texts but keeps the choices', async () => {
    const { props, user } = mount();
    await choose(user, 'Condition Field', 'Amount is greater than');
    await choose(user, 'Assign Category', 'Beta');
    await user.type(field.title(), '  Big spend ');
    await user.type(field.value(), ' 250 ');
    await user.type(field.tag(), '  Commute  ');
    await user.click(field.save());

    // The value stays a string, "250", even for an amount condition, and the payload carries no
    // id.
    expect(props.onAddRule).toHaveBeenCalledWith({
      name: 'Big spend',
      isActive: true,
      matchField: 'amount_greater',
      matchValue: '250',
      setCategoryId: 'cat-b',
      addLabels: ['Commute'],
    });
    expect(props.showToast).toHaveBeenCalledWith('Automation rule created successfully!', 'success');
    expect(field.title()).toHaveValue('');
    expect(field.value()).toHaveValue('');
    expect(field.tag()).toHaveValue('');
    // The button's accessible name is the field label, so the chosen option is read from the
    // element around it.
    expect(screen.getByRole('button', { name: 'Condition Field' }).parentElement).toHaveTextContent('Amount is greater than (>)');
    expect(screen.getByRole('button', { name: 'Assign Category' }).parentElement).toHaveTextContent('Beta');
  });

  it('leaves addLabels out when the tag is blank, and starts on the first category', async () => {
    const { props, user } = mount();
    await user.type(field.title(), 'Taxi');
    await user.type(field.value(), 'Uber');
    await user.type(field.tag(), '   ');
    await user.click(field.save());
    // vi.mocked changes only the type, giving access to the recorded calls; the first index picks
    // the call, the second its argument.
    const saved = vi.mocked(props.onAddRule).mock.calls[0][0];
    // Checks the key itself, because toHaveBeenCalledWith treats a key set to undefined the same
    // as a missing one.
    expect(saved).not.toHaveProperty('addLabels');
    expect(saved).toMatchObject({ matchField: 'payee', setCategoryId: 'cat-a' });
  });

  // The two counts sit on either side of the limit: five categories show no search box, six do.
  it.each([
    [5, false],
    [6, true],
  ])('with %i categories the category list is searchable: %s', async (count, searchable) => {
    const categories = Array.from({ length: count }, (_, i) => category(`c${i}`, `Cat ${i}`));
    const { user } = mount({ categories });
    await user.click(screen.getByRole('button', { name: 'Assign Category' }));
    expect(screen.queryByPlaceholderText('Search category...') !== null).toBe(searchable);
  });
});

describe('starter templates', () => {
  // The last expected name is read from the seed, so that row follows whatever category comes
  // first there.
  it.each([
    ['Auto-tag Uber / Lyft Rides', 'Transportation'],
    ['Auto-tag Coffee Shops', 'Food & Drinks'],
    ['Auto-tag Streaming Services', 'Life & Entertainment'],
    ['Auto-tag Salary & Payroll', DEMO_STATE.categories[0].name],
  ])('"%s" picks "%s" among the seed categories', (name, expected) => {
    const template = RULE_TEMPLATES.find((t) => t.name === name)!;
    // If nothing matches, the optional chaining yields undefined and the assertion fails instead
    // of throwing.
    expect(templateCategory(DEMO_STATE.categories, template.categoryKeyword)?.name).toBe(expected);
  });

  // Clicking the same template twice reports two identical rules, so the tab does not filter out
  // duplicates. The seed categories are passed in because the expected cat-transport id comes from
  // them.
  it('adds one payee rule per click, with the tag as its one label', async () => {
    const { props, user } = mount({ categories: DEMO_STATE.categories });
    const button = screen.getByRole('button', { name: 'Auto-tag Uber / Lyft Rides' });
    await user.click(button);
    await user.click(button);
    expect(props.onAddRule).toHaveBeenCalledTimes(2);
    expect(props.onAddRule).toHaveBeenLastCalledWith({
      name: 'Auto-tag Uber / Lyft Rides',
      isActive: true,
      matchField: 'payee',
      matchValue: 'Uber',
      setCategoryId: 'cat-transport',
      addLabels: ['Commute'],
    });
    expect(props.showToast).toHaveBeenLastCalledWith('Added starter rule "Auto-tag Uber / Lyft Rides"!', 'success');
  });

  it('refuses a template when there is no category at all', async () => {
    const { props, user } = mount({ categories: [] });
    await user.click(screen.getByRole('button', { name: 'Auto-tag Coffee Shops' }));
    expect(props.onAddRule).not.toHaveBeenCalled();
    expect(props.showToast).toHaveBeenCalledWith('No suitable category found for template', 'error');
  });
});

describe('rule cards', () => {
  it('shows a paused rule dimmed, offers to activate it and toasts the change', async () => {
    const paused = rule('r1', { name: 'Taxi', isActive: false });
    const { props, user } = mount({ rules: [paused] });
    // Going from the title up to its list item limits the later queries to this card.
    const card = screen.getByText('Taxi').closest('li')!;
    expect(card).toHaveClass('is-paused');
    expect(within(card).getByText('Paused')).toBeInTheDocument();
    await user.click(within(card).getByTitle('Activate rule'));
    // The callback gets the whole rule with the flag flipped, not a partial change.
    expect(props.onUpdateRule).toHaveBeenCalledWith({ ...paused, isActive: true });
    expect(props.showToast).toHaveBeenCalledWith('Rule "Taxi" activated', 'info');
  });

  it('pauses an active rule and deletes without asking', async () => {
    const active = rule('r1', { name: 'Taxi' });
    // The spy is there to show that no confirmation dialog is opened; mockRestore puts the real
    // function back for later tests.
    const confirm = vi.spyOn(window, 'confirm');
    const { props, user } = mount({ rules: [active] });
    await user.click(screen.getByTitle('Pause rule'));
    expect(props.showToast).toHaveBeenLastCalledWith('Rule "Taxi" paused', 'info');
    await user.click(screen.getByTitle('Delete Rule'));
    expect(props.onDeleteRule).toHaveBeenCalledWith('r1');
    expect(props.showToast).toHaveBeenLastCalledWith('Deleted rule "Taxi"', 'info');
    expect(confirm).not.toHaveBeenCalled();
    confirm.mockRestore();
  });

  // The expected texts have no spaces between the parts because textContent joins neighbouring
  // elements directly. A category id missing from CATS, such as cat-gone, is shown as the plain
  // word "Category". A label is shown by its stored id, as in "Alpha" followed by "lbl-work".
  it.each([
    ['a known category', rule('r1', { setCategoryId: 'cat-b', matchField: 'amount_less', matchValue: '20' }), 'WhenAmount <"20"set Category toBeta'],
    ['a deleted category', rule('r1', { setCategoryId: 'cat-gone', matchValue: 'Uber' }), 'WhenPayee contains"Uber"set Category toCategory'],
    ['a stored label id', rule('r1', { matchField: 'note', matchValue: 'x', addLabels: ['lbl-work', 'lbl-tax'] }), 'WhenNote contains"x"set Category toAlphalbl-work'],
  ])('summarises %s', (_label, shown, text) => {
    mount({ rules: [shown] });
    // A string argument matches as a substring, so the label row does not check what follows
    // "lbl-work".
    expect(screen.getByText('When').parentElement).toHaveTextContent(text, { normalizeWhitespace: true });
  });

  it('shows the empty state without a pager', () => {
    mount();
    expect(screen.getByText('No rules configured yet')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Pagination' })).toBeNull();
  });
});

describe('paging', () => {
  // One rule more than a page holds, which leaves r6 alone on page 2.
  const six = Array.from({ length: 6 }, (_, i) => rule(`r${i + 1}`));
  // Reads the names afresh at each call, and only from the list labelled "Configured rules".
  const shownNames = () =>
    within(screen.getByRole('list', { name: 'Configured rules' }))
      .getAllByRole('listitem')
      .map((item) => item.querySelector('.tab-rule-name')?.textContent);

  // Deleting r6 leaves five rules and a single page, so page 2 no longer exists. The cards and the
  // pager text must both fall back to page 1, showing 1–5 of 5.
  it('shows five per page, and after deleting the only rule of page 2 shows page 1 in step with the pager', async () => {
    const user = userEvent.setup();
    render(<LiveRules start={six} />);
    expect(shownNames()).toEqual(['Rule r1', 'Rule r2', 'Rule r3', 'Rule r4', 'Rule r5']);
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    expect(shownNames()).toEqual(['Rule r6']);
    // getByTitle throws on more than one match, so this works only because page 2 holds a single
    // card.
    await user.click(screen.getByTitle('Delete Rule'));
    expect(shownNames()).toHaveLength(5);
    expect(screen.getByRole('navigation', { name: 'Pagination' })).toHaveTextContent('Showing 1–5 of 5 rules');
  });

  it('returns to page 1 when the page size changes', async () => {
    const user = userEvent.setup();
    // The copies get ids such as r1b to keep all 12 distinct. At five per page the last page is
    // the third, with rules 11 and 12; at ten per page the view must start again at 1–10.
    render(<LiveRules start={[...six, ...six.map((r) => ({ ...r, id: `${r.id}b` }))]} />);
    await user.click(screen.getByRole('button', { name: 'Last page' }));
    await user.click(screen.getByRole('button', { name: 'Records per page' }));
    await user.click(screen.getByRole('option', { name: '10' }));
    expect(screen.getByRole('navigation', { name: 'Pagination' })).toHaveTextContent('Showing 1–10 of 12 rules');
  });
});
