/*
 * Drives the select as a user would, by keys, clicks and typing, and checks the menu, the
 * highlighted row and the values handed to the callbacks. Two pure helpers, for menu placement and
 * option filtering, are tested directly with tables. Cases that need a choice to stick go through
 * a small wrapper that holds the value in state; the others pass a fixed value, so the select
 * keeps showing it whatever it reports. Shared lookups find the trigger by its accessible name,
 * its displayed content through its description, and the highlight by a class on the row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { CustomSelect, filterOptions, menuPlacement, type CustomSelectProps } from './CustomSelect';
import type { SelectOption } from '../../core/model';

/**
 * The rows differ on purpose: 'eur' alone has a group, 'off' is disabled and sits between enabled
 * rows so that arrow keys must jump it, and 'icon' has an element instead of text as its badge.
 * Several expectations depend on this order.
 */
const OPTIONS: SelectOption[] = [
  { value: 'usd', label: 'USD ($)', secondaryLabel: 'US Dollar', badge: '$' },
  { value: 'eur', label: 'EUR (€)', secondaryLabel: 'Euro', badge: '€', group: 'europe' },
  { value: 'off', label: 'Closed account', disabled: true },
  { value: 'inr', label: 'INR (₹)', secondaryLabel: 'Indian Rupee', badge: 'rupee' },
  { value: 'icon', label: 'Pictured', badge: <b>drawn</b> },
];

/**
 * The select does not keep its own value, so this wrapper feeds each choice back as the new value
 * and then reports it to onPick. The remaining props are spread last and can replace the defaults,
 * such as the options. The extra button gives tests something to press outside the select.
 */
function Controlled(props: Partial<CustomSelectProps> & { onPick?: (value: string) => void; initial?: string }) {
  const { onPick, initial = '', ...rest } = props;
  const [value, setValue] = useState(initial);
  return (
    <>
      <CustomSelect
        options={OPTIONS}
        value={value}
        onChange={(next) => {
          setValue(next);
          onPick?.(next);
        }}
        ariaLabel="Currency"
        {...rest}
      />
      <button type="button">outside</button>
    </>
  );
}

/**
 * A string name must match in full, so this finds the trigger and not the 'Clear selection'
 * button. It works only where the label is 'Currency'.
 */
const trigger = () => screen.getByRole('button', { name: 'Currency' });
/** What the closed select shows, which is also the trigger's description. */
const shown = (button: HTMLElement) => document.getElementById(button.getAttribute('aria-describedby')!)!.textContent;
/**
 * Throws when no row is listed, so a test for an empty result has to look for the message instead.
 */
const rows = () => screen.getAllByRole('option');
/**
 * Gives the row's whole text, label first and then second line and badge, which is why callers
 * match only the start, as in /^INR/. It is undefined when no row is highlighted.
 */
const highlightedLabel = () => rows().find((row) => row.classList.contains('highlighted'))?.textContent;

// The placement test replaces getBoundingClientRect on the prototype shared by all HTML elements;
// without this the fake box would leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('menu placement', () => {
  // Opening upward needs both conditions: less than 160 px below and more than 260 px above. In
  // the first row, bottom is 768 - 159 = 609, leaving 159 below, with 261 above. Moving either
  // number by one pixel, as the next two rows do, turns the menu downward again.
  it.each([
    ['159 px below, 261 above: upward', { top: 261, bottom: 768 - 159, left: 10 }, true],
    ['160 px below: downward', { top: 261, bottom: 768 - 160, left: 10 }, false],
    ['260 px above: downward', { top: 260, bottom: 768 - 100, left: 10 }, false],
    ['plenty of room: downward', { top: 100, bottom: 140, left: 10 }, false],
  ])('%s', (_name, box, opensUp) => {
    expect(menuPlacement(box, { width: 1024, height: 768 }).opensUp).toBe(opensUp);
  });

  // The room to the right is the viewport width less the left edge: 1024 - 805 = 219 px is too
  // narrow and aligns right, while 220 px is enough.
  it.each([
    [1024 - 219, true],
    [1024 - 220, false],
  ])('left edge at %i px aligns right: %s', (left, alignRight) => {
    expect(menuPlacement({ top: 0, bottom: 40, left }, { width: 1024, height: 768 }).alignRight).toBe(alignRight);
  });

  it('measures the container when it opens and places the menu', async () => {
    // The box leaves 159 px below and 219 px to the right, one pixel short of each limit. The room
    // above is the window height less 199, so the window must be taller than 459 px for the menu
    // to open upward.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      top: window.innerHeight - 199,
      bottom: window.innerHeight - 159,
      left: window.innerWidth - 219,
      right: window.innerWidth,
      width: 219,
      height: 40,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    render(<Controlled />);
    await userEvent.click(trigger());
    const menu = screen.getByRole('listbox').closest('.custom-select-menu') as HTMLElement;
    expect(menu).toHaveClass('opens-up', 'align-right');
    expect(menu.style.bottom).toBe('calc(100% + 4px)');
    expect(menu.style.right).toBe('0px');
  });
});

describe('structure', () => {
  // Without an ariaLabel the trigger takes the placeholder as its name. As 'gbp' matches no
  // option, the placeholder is also the displayed content, so name and description agree here.
  it('shows the placeholder for a value no option has, and names the trigger after it', () => {
    render(<CustomSelect options={OPTIONS} value="gbp" onChange={() => {}} />);
    const button = screen.getByRole('button', { name: 'Select an option...' });
    expect(shown(button)).toBe('Select an option...');
    expect(button).toHaveAccessibleDescription('Select an option...');
    expect(button).toHaveAttribute('aria-haspopup', 'listbox');
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(button).toHaveAttribute('type', 'button');
  });

  // The callback also runs without a match and then receives undefined, so a custom renderer has
  // to handle a missing option.
  it('lets renderSelected draw the trigger, also without a match', () => {
    const renderSelected = vi.fn((option?: SelectOption) => <span>{option ? `picked ${option.value}` : 'nothing'}</span>);
    const { rerender } = render(<CustomSelect options={OPTIONS} value="none" onChange={() => {}} renderSelected={renderSelected} />);
    expect(screen.getByText('nothing')).toBeInTheDocument();
    rerender(<CustomSelect options={OPTIONS} value="eur" onChange={() => {}} renderSelected={renderSelected} />);
    expect(screen.getByText('picked eur')).toBeInTheDocument();
  });

  // The given id goes to the hidden input and the button gets it with '-trigger' added, so the two
  // never share an id. The button is still named after the placeholder although 'eur' is chosen,
  // because the choice is exposed through the description.
  it('carries the value in a hidden field a form can read', () => {
    const { container } = render(
      <form>
        <CustomSelect id="currency" name="currency" required options={OPTIONS} value="eur" onChange={() => {}} />
      </form>,
    );
    const field = container.querySelector('input[type="hidden"]') as HTMLInputElement;
    expect(field).toHaveAttribute('id', 'currency');
    expect(new FormData(container.querySelector('form')!).get('currency')).toBe('eur');
    expect(container.querySelector('#currency-trigger')).toBe(screen.getByRole('button', { name: 'Select an option...' }));
  });

  // In the second option '$' is both second line and badge, and it is shown once: 'Beta$', not
  // 'Beta$$'. The first option has three different texts and shows them all.
  it('shows the label, a second line unless it repeats the badge, and the badge', () => {
    const options: SelectOption[] = [
      { value: 'a', label: 'Alpha', secondaryLabel: 'first', badge: 'A' },
      { value: 'b', label: 'Beta', secondaryLabel: '$', badge: '$' },
    ];
    const { rerender } = render(<CustomSelect options={options} value="a" onChange={() => {}} ariaLabel="Pick" />);
    expect(shown(screen.getByRole('button', { name: 'Pick' }))).toBe('AlphafirstA');
    rerender(<CustomSelect options={options} value="b" onChange={() => {}} ariaLabel="Pick" />);
    expect(shown(screen.getByRole('button', { name: 'Pick' }))).toBe('Beta$');
  });

  it('indents nested rows and marks the chosen one', async () => {
    const options: SelectOption[] = [
      { value: 'food', label: 'Food' },
      { value: 'dining', label: 'Dining', depth: 2 },
    ];
    render(<CustomSelect options={options} value="dining" onChange={() => {}} ariaLabel="Category" />);
    await userEvent.click(screen.getByRole('button', { name: 'Category' }));
    const nested = screen.getByRole('option', { name: /Dining/ });
    // At depth 2 the text starts at 46 px and the arrow at 30 px, so the arrow sits 16 px ahead of
    // the label.
    expect(nested.style.paddingLeft).toBe('46px');
    expect(within(nested).getByText('↳').style.left).toBe('30px');
    expect(nested).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('option', { name: 'Food' })).toHaveAttribute('aria-selected', 'false');
  });
});

describe('keyboard', () => {
  // On a focused native button, Enter and Space also cause a click unless the key's default is
  // prevented. If the key opened the menu and that click then toggled it, the menu would end up
  // closed and this would fail.
  it.each(['{ArrowDown}', '{ArrowUp}', '{Enter}', ' '])('%s opens a closed select', async (key) => {
    render(<Controlled />);
    trigger().focus();
    await userEvent.keyboard(key);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    expect(trigger()).toHaveAttribute('aria-expanded', 'true');
  });

  it('ignores every key while disabled', async () => {
    render(<Controlled disabled />);
    // The event is sent straight to the trigger's parent, since a disabled button cannot take the
    // focus that userEvent's keyboard relies on.
    fireEvent.keyDown(trigger().parentElement!, { key: 'ArrowDown' });
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(trigger()).toBeDisabled();
  });

  it('starts on a disabled first row without a choice, skips disabled rows and stops at the ends', async () => {
    const onPick = vi.fn();
    // The value is the empty text, which no option has, so the highlight starts on row 0 even
    // though that row is disabled.
    const options: SelectOption[] = [{ value: 'none', label: 'Pick one', disabled: true }, ...OPTIONS];
    render(<Controlled options={options} onPick={onPick} />);
    trigger().focus();
    await userEvent.keyboard('{ArrowDown}');
    expect(highlightedLabel()).toBe('Pick one');
    await userEvent.keyboard('{Enter}');
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByRole('listbox')).toBeInTheDocument();

    // Three steps go to USD, EUR and then INR, passing over the disabled 'Closed account'.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(highlightedLabel()).toMatch(/^INR/);
    // The first step reaches the last row and the other two have no effect; the highlight does not
    // wrap round.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}');
    expect(highlightedLabel()).toMatch(/^Pictured/);
    // Three steps lead back to USD. The two extra ones find only the disabled first row above, so
    // the highlight stays where it is.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}{ArrowUp}');
    expect(highlightedLabel()).toMatch(/^USD/);

    await userEvent.keyboard('{Enter}');
    expect(onPick).toHaveBeenCalledWith('usd');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    // Focus has to return to the trigger after a choice, or a keyboard user would lose their
    // place.
    expect(trigger()).toHaveFocus();
  });

  it('opens on the chosen row', async () => {
    render(<Controlled initial="inr" />);
    await userEvent.click(trigger());
    expect(highlightedLabel()).toMatch(/^INR/);
  });

  it.each([
    ['Escape', '{Escape}'],
    ['Tab', '{Tab}'],
  ])('%s closes the menu', async (_name, key) => {
    render(<Controlled />);
    await userEvent.click(trigger());
    await userEvent.keyboard(key);
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });
});

describe('pointer', () => {
  // A click on a disabled row neither reports a value nor closes the menu, while an enabled row
  // does both. The final text is label, second line and badge run together.
  it('chooses with a click, ignores a disabled row and highlights under the pointer', async () => {
    const onPick = vi.fn();
    render(<Controlled onPick={onPick} />);
    await userEvent.click(trigger());
    await userEvent.click(screen.getByRole('option', { name: /Closed account/ }));
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByRole('listbox')).toBeInTheDocument();

    await userEvent.hover(screen.getByRole('option', { name: /INR/ }));
    expect(highlightedLabel()).toMatch(/^INR/);
    await userEvent.click(screen.getByRole('option', { name: /EUR/ }));
    expect(onPick).toHaveBeenCalledWith('eur');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(shown(trigger())).toBe('EUR (€)Euro€');
  });

  // The last two clicks check that a press on the trigger is not taken for one outside: if it
  // closed the menu first, the click that follows would open it again.
  it('closes on a press outside and on a second trigger click', async () => {
    render(<Controlled />);
    await userEvent.click(trigger());
    await userEvent.click(screen.getByRole('button', { name: 'outside' }));
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    await userEvent.click(trigger());
    await userEvent.click(trigger());
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
  });
});

describe('search', () => {
  // The query is trimmed and compared without regard to case. One that is blank after trimming
  // returns all the options, the disabled one included. An element used as a badge has no text to
  // compare, so 'drawn' finds nothing.
  it.each([
    ['a label', 'eur', ['eur']],
    ['a second line, ignoring case and blanks', '  INDIAN ', ['inr']],
    ['a group', 'europe', ['eur']],
    ['a text badge', 'rupee', ['inr']],
    ['a drawn badge is not searched', 'drawn', []],
    ['an empty query after trimming', '   ', OPTIONS.map((option) => option.value)],
  ])('matches %s', (_name, query, values) => {
    expect(filterOptions(OPTIONS, query).map((option) => option.value)).toEqual(values);
  });

  it('focuses the field, filters, says when nothing passes, and Enter then does nothing', async () => {
    const onPick = vi.fn();
    render(<Controlled searchable onPick={onPick} />);
    await userEvent.click(trigger());
    const field = screen.getByPlaceholderText('Search...');
    // Focus may arrive after the menu has appeared, so the test waits for it rather than checking
    // at once.
    await waitFor(() => expect(field).toHaveFocus());

    await userEvent.type(field, 'rupee');
    expect(rows().map((row) => row.textContent)).toEqual(['INR (₹)Indian Rupeerupee']);
    // The highlight follows the filtered list: the one row left is highlighted without an arrow
    // key, ready for Enter.
    expect(highlightedLabel()).toMatch(/^INR/);

    await userEvent.clear(field);
    await userEvent.type(field, 'zzz');
    expect(screen.getByText('No options found')).toBeInTheDocument();
    await userEvent.keyboard('{Enter}');
    expect(onPick).not.toHaveBeenCalled();
  });

  it('moves the highlight back to the chosen row as the query changes', async () => {
    render(<Controlled searchable initial="eur" />);
    await userEvent.click(trigger());
    const field = screen.getByPlaceholderText('Search...');
    // 'u' occurs in all five options, so the chosen EUR row remains and keeps the highlight. With
    // 'us' just USD is left, and the highlight falls to that first row.
    await userEvent.type(field, 'u');
    expect(highlightedLabel()).toMatch(/^EUR/);
    await userEvent.type(field, 's');
    expect(highlightedLabel()).toMatch(/^USD/);
  });

  // A query that survived closing would reopen the menu with one row instead of five, hiding
  // options without the user having typed anything.
  it('empties the query on every close', async () => {
    render(<Controlled searchable searchPlaceholder="Search currency..." />);
    await userEvent.click(trigger());
    await userEvent.type(screen.getByPlaceholderText('Search currency...'), 'eur');
    expect(rows()).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'outside' }));
    await userEvent.click(trigger());
    expect(screen.getByPlaceholderText('Search currency...')).toHaveValue('');
    expect(rows()).toHaveLength(OPTIONS.length);
  });
});

describe('clear control', () => {
  // The last column is a boolean named shown, which hides the helper of that name inside this
  // test. The control needs both clearable and a non-empty value.
  it.each([
    ['not clearable', false, 'usd', false],
    ['clearable but empty', true, '', false],
    ['clearable with a value', true, 'usd', true],
  ])('%s', (_name, clearable, value, shown) => {
    render(<CustomSelect options={OPTIONS} value={value} onChange={() => {}} clearable={clearable} />);
    expect(!!screen.queryByRole('button', { name: 'Clear selection' })).toBe(shown);
  });

  it('sends the empty text without onClear, calls onClear when given, and never toggles the menu', async () => {
    const onChange = vi.fn();
    const onClear = vi.fn();
    const { rerender } = render(<CustomSelect options={OPTIONS} value="usd" onChange={onChange} clearable ariaLabel="Currency" />);
    const clear = screen.getByRole('button', { name: 'Clear selection' });
    // The control is left out of the tab order, so Tab does not stop on it.
    expect(clear).toHaveAttribute('tabindex', '-1');
    await userEvent.click(clear);
    expect(onChange).toHaveBeenCalledWith('');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();

    // The fixed value is still 'usd' after the first clear, so the control is there to press
    // again. onClear replaces the onChange call, which is why that count stays at one. The menu is
    // open this time and stays open, as it stayed closed before.
    rerender(<CustomSelect options={OPTIONS} value="usd" onChange={onChange} clearable onClear={onClear} ariaLabel="Currency" />);
    await userEvent.click(trigger());
    await userEvent.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('listbox')).toBeInTheDocument();
  });
});
