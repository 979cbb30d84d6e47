/*
 * Tests the preferences tab by rendering it with a fake finance store and a fake install hook,
 * then reading the page as a user would. Both fakes sit in hoisted holders whose current value is
 * replaced per test, and mount fills the store before it renders. The cases cover rate formatting,
 * the converter, refreshing, the theme buttons and the install card. Expected amounts follow from
 * the fallback rate table and the converter's starting amount of 100.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_RATES, CURRENCIES } from '../../core/currencies';
import type { RatesRefreshOutcome } from '../../core/ExchangeRateProvider';
import { AMOUNT_TOO_LARGE_MESSAGE, setBalancesHidden } from '../../core/money';
import { makeShellFinance } from '../../test/shellFinanceFake';
import { CONVERTER_NEGATIVE_MESSAGE, PreferencesTab, type PreferencesTabProps } from './PreferencesTab';
import { filterCurrencyRows, rateText, unitRateText } from './rateDisplay';

/**
 * vi.mock factories are moved above the imports, so what they use must be created by vi.hoisted.
 * The mocked hook reads current on each call, which lets a test swap the store without mocking
 * again.
 */
const finance = vi.hoisted(() => ({ current: {} as Record<string, unknown> }));
vi.mock('../../core/FinanceProvider', () => ({ useFinance: () => finance.current }));
const install = vi.hoisted(() => ({ current: { isInstalled: false, isIOS: false, triggerInstall: vi.fn(async () => {}) } }));
vi.mock('../pwaInstall', () => ({ usePWAInstall: () => install.current }));

// The privacy switch lives outside the component and the install holder is shared, so both would
// leak into the next test without this reset.
afterEach(() => {
  setBalancesHidden(false);
  install.current = { isInstalled: false, isIOS: false, triggerInstall: vi.fn(async () => {}) };
});

/**
 * over replaces props and store replaces finance fields; both are spread last, so they win over
 * the defaults. The returned refresh is read back from the store, so it is the function the
 * component really calls.
 */
function mount(over: Partial<PreferencesTabProps> = {}, store: Record<string, unknown> = {}) {
  const refreshExchangeRates = vi.fn(async (): Promise<RatesRefreshOutcome> => ({ error: null }));
  // Must be set before render, because the component reads the store during its first render.
  finance.current = makeShellFinance({
    exchangeRates: { ...FALLBACK_RATES },
    isFetchingRates: false,
    ratesLastUpdated: null,
    ratesError: null,
    refreshExchangeRates,
    ...store,
  } as never) as unknown as Record<string, unknown>;
  const props: PreferencesTabProps = {
    theme: 'dark',
    setTheme: vi.fn(),
    activeCurrency: 'USD',
    setBaseCurrency: vi.fn(),
    showToast: vi.fn(),
    ...over,
  };
  const user = userEvent.setup();
  const view = render(<PreferencesTab {...props} />);
  return { props, user, view, refresh: finance.current.refreshExchangeRates as typeof refreshExchangeRates };
}

/**
 * Getters rather than values, so a test reads the text afresh after each action.
 */
const unitRate = () => screen.getByTestId('unit-rate').textContent;
const converted = () => screen.getByTestId('converted-amount').textContent;

describe('rate texts', () => {
  it.each([
    [0.000015, '0.000015', '0.000015'],
    [0.00038, '0.000380', '0.000380'],
    [0.001, '0.0010', '0.0010'],
    [0.92, '0.9200', '0.9200'],
    [1, '1.00', '1.0000'],
    [155.4, '155.40', '155.4000'],
  ])('%s reads %s on a tile and %s as a unit rate', (rate, tile, unit) => {
    // Tiles and unit rates agree below 1 and part from there: 155.4 is 155.40 on a tile but
    // 155.4000 as a unit rate.
    expect(rateText(rate)).toBe(tile);
    expect(unitRateText(rate)).toBe(unit);
  });

  it.each([
    ['yen', ['JPY']],
    ['  usd ', ['USD']],
    ['DOLLAR', ['USD', 'CAD', 'AUD', 'SGD']],
    ['zzz', []],
  ])('the filter %j keeps %j', (filter, codes) => {
    // Covers trimming, ignoring case, matching by code or by name, and keeping the table's order
    // when several rows match.
    expect(filterCurrencyRows(Object.values(CURRENCIES), filter).map((row) => row.code)).toEqual(codes);
  });

  it('the tiles show the fallback table with their decimals', () => {
    mount();
    const grid = screen.getByRole('list', { name: 'Exchange rates' });
    for (const line of ['1 USD = 0.000015 BTC', '1 USD = 0.000380 ETH', '1 USD = 0.9200 EUR', '1 USD = 155.40 JPY']) {
      expect(within(grid).getByText(line)).toBeInTheDocument();
    }
  });
});

// USD opens against EUR, the other bases tried here against USD. From JPY, 1 / 155.4 = 0.0064 and
// 100 yen give $0.64; from BTC, 1 / 0.000015 = 66666.6667.
describe('converter', () => {
  it.each([
    ['USD', '1 USD = 0.9200 EUR', '€92.00'],
    ['JPY', '1 JPY = 0.0064 USD', '$0.64'],
    ['BTC', '1 BTC = 66666.6667 USD', '$6,666,666.67'],
  ])('with base %s opens on %s', (base, rate, result) => {
    mount({ activeCurrency: base });
    expect(unitRate()).toBe(rate);
    expect(converted()).toBe(result);
  });

  it('an emptied amount reads 0', async () => {
    const { user } = mount();
    const amount = screen.getByLabelText('Amount');
    await user.clear(amount);
    // The state holds a number, so an emptied field turns into 0, which is a fit amount and still
    // gets a result.
    expect(amount).toHaveValue(0);
    expect(converted()).toBe('€0.00');
  });

  it.each([
    ['a negative amount', '-10', CONVERTER_NEGATIVE_MESSAGE],
    ['an amount past the largest', '1e19', AMOUNT_TOO_LARGE_MESSAGE],
  ])('%s gives no result but the field\'s message, and a fit amount brings the result back', (_name, typed, message) => {
    mount();
    const amount = screen.getByLabelText('Amount') as HTMLInputElement;
    // One change event delivers the whole text, so no half-typed value such as a lone minus passes
    // through the field.
    fireEvent.change(amount, { target: { value: typed } });
    expect(screen.queryByTestId('converted-amount')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The browser's own validity message must match the alert, and must be cleared again once the
    // amount is fit.
    expect(amount.validationMessage).toBe(message);
    expect(amount).toHaveAttribute('aria-invalid', 'true');
    fireEvent.change(amount, { target: { value: '10' } });
    expect(converted()).toBe('€9.20');
    expect(amount.validationMessage).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('swaps the pair', async () => {
    const { user } = mount();
    await user.click(screen.getByRole('button', { name: 'Swap currencies' }));
    // 1 / 0.92 = 1.0870, and the unchanged amount of 100 becomes $108.70.
    expect(unitRate()).toBe('1 EUR = 1.0870 USD');
    expect(converted()).toBe('$108.70');
  });

  it('a base set to the "To" currency makes both ends equal: rate 1 and the amount itself', async () => {
    const { user, props } = mount();
    const eurTile = within(screen.getByRole('list', { name: 'Exchange rates' })).getByText('EUR').closest('li')!;
    await user.click(within(eurTile).getByRole('button', { name: 'Set as Base' }));
    expect(props.setBaseCurrency).toHaveBeenCalledWith('EUR');
    expect(props.showToast).toHaveBeenCalledWith('Base currency changed to EUR', 'success');
    // setBaseCurrency is a mock, so the activeCurrency prop is still USD here. The move to EUR
    // therefore comes from the tab's own "From" state.
    expect(unitRate()).toBe('1 EUR = 1.0000 EUR');
    expect(converted()).toBe('€100.00');
  });

  it('choosing a base in the select moves "From" and leaves "To"', async () => {
    const { user, props } = mount();
    await user.click(screen.getByRole('button', { name: 'Primary Display Currency' }));
    await user.click(screen.getByRole('option', { name: /GBP — British Pound/ }));
    expect(props.setBaseCurrency).toHaveBeenCalledWith('GBP');
    expect(props.showToast).toHaveBeenCalledWith('Base currency updated to GBP', 'success');
    expect(unitRate()).toBe('1 GBP = 1.1646 EUR');
  });

  it('masks the result in privacy mode but not the rates', () => {
    setBalancesHidden(true);
    mount();
    expect(converted()).toBe('€••••••');
    // Rates are public figures, so only the money amount is masked.
    expect(unitRate()).toBe('1 USD = 0.9200 EUR');
  });
});

describe('refresh', () => {
  it('asks once, cache first, when the tab opens', () => {
    // The call comes from an effect, which render has already flushed by the time it returns.
    const { refresh } = mount();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith(false);
  });

  // The store's error seen by this render is stale: the toast must follow the refresh just made.
  it.each([
    ['fails while the last render showed no error', null, { error: 'Unable to reach live FX provider' }, 'Could not refresh exchange rates', 'error'],
    ['succeeds while the last render still showed an error', 'old failure', { error: null }, 'Live exchange rates updated successfully!', 'success'],
  ])('a forced refresh that %s toasts its own outcome', async (_label, staleError, outcome, text, kind) => {
    const { user, props, refresh } = mount({}, { ratesError: staleError });
    // Queued after mount, so the refresh made on opening has used the default answer and this one
    // goes to the click.
    refresh.mockResolvedValueOnce(outcome);
    await user.click(screen.getByRole('button', { name: 'Refresh live exchange rates' }));
    expect(refresh).toHaveBeenLastCalledWith(true);
    // A count of one also shows that the refresh on opening raises no toast.
    expect(props.showToast).toHaveBeenCalledTimes(1);
    expect(props.showToast).toHaveBeenCalledWith(text, kind);
  });

  it('while fetching both refresh buttons are disabled and the pill says so', () => {
    mount({}, { isFetchingRates: true });
    // The pill is named by its text, while the icon button is named by its aria-label; that is how
    // the two are told apart although they share a title.
    expect(screen.getByRole('button', { name: 'Fetching rates...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Refresh live exchange rates' })).toBeDisabled();
  });

  it.each([
    [null, 'Live FX'],
    ['Unable to reach live FX provider', 'Offline Rates'],
  ])('with ratesError %j the explorer badge reads %s', (ratesError, badge) => {
    mount({}, { ratesError });
    expect(screen.getByRole('heading', { name: /Exchange Rates Explorer/ })).toHaveTextContent(badge);
  });
});

describe('theme and install', () => {
  it('marks the current theme and toasts even when it is pressed again', async () => {
    const { user, props } = mount({ theme: 'light' });
    const light = screen.getByRole('button', { name: 'Light' });
    expect(light).toHaveAttribute('aria-pressed', 'true');
    // The button pressed is already current, yet both the setter and the toast are expected.
    await user.click(light);
    expect(props.setTheme).toHaveBeenCalledWith('light');
    expect(props.showToast).toHaveBeenCalledWith('Theme switched to Light', 'info');
  });

  it.each([
    [{ isInstalled: true, isIOS: false }, null],
    [{ isInstalled: false, isIOS: true }, 'How to Install on iOS'],
    [{ isInstalled: false, isIOS: false }, 'Install App'],
  ])('install state %j shows %s', async (state, label) => {
    // Merged over the holder, so the triggerInstall mock is kept; it must happen before mount.
    install.current = { ...install.current, ...state };
    const { user } = mount();
    if (label === null) {
      expect(screen.queryByText('Mobile App & Offline')).toBeNull();
      return;
    }
    await user.click(screen.getByRole('button', { name: label }));
    // Both labels lead to the same call; telling iOS apart is left to the hook.
    expect(install.current.triggerInstall).toHaveBeenCalledTimes(1);
  });

  it('shows the update time when rates carry one', () => {
    // Built from local date parts, so the expected 09:05:07 holds in whatever time zone the test
    // runs. Month 0 is January.
    const at = new Date(2026, 0, 2, 9, 5, 7).getTime();
    mount({}, { ratesLastUpdated: at });
    expect(screen.getByText(/Normalized against USD/)).toHaveTextContent(/09:05:07/);
  });
});
