/*
 * Draws the preferences tab: install card, theme buttons, base currency, a two-way converter and a
 * filterable grid of rates. Theme and base currency belong to the parent and change through its
 * setters, while the converter's amount and pair and the grid's filter are local state. Rates come
 * from the finance store, which is asked once on opening and again by either refresh button.
 * Choosing a base, in the select or on a tile, also moves the converter's "From". Results and
 * error texts are worked out during render from that state, so they cannot lag behind it.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ArrowLeftRight,
  Calculator,
  Check,
  Clock,
  Coins,
  Download,
  Globe,
  Monitor,
  Moon,
  Palette,
  RefreshCw,
  Search,
  Smartphone,
  Sun,
  WifiOff,
  type LucideIcon,
} from 'lucide-react';
import { findCurrency, type CurrencyInfo } from '../../core/currencies';
import { useFinance } from '../../core/FinanceProvider';
import type { SelectOption, Theme } from '../../core/model';
import { AMOUNT_TOO_LARGE_MESSAGE, MAX_AMOUNT, convertAmount, formatMoney } from '../../core/money';
import { isAmountTooLarge } from '../widgets/amountLimit';
import { CustomSelect } from '../widgets/CustomSelect';
import { usePWAInstall } from '../pwaInstall';
import {
  baseCurrencyOptions,
  clockText,
  converterOptions,
  converterStart,
  currencyRows,
  filterCurrencyRows,
  parseAmount,
  rateText,
  tileRate,
  unitRateText,
} from './rateDisplay';
import type { ShowToast } from '../widgets/useToast';
import '../../styles/settingsTabs.css';

export interface PreferencesTabProps {
  theme: Theme;
  setTheme: (theme: Theme) => void;
  /**
   * A currency code, not a table row. A code the table does not know is shown as it stands.
   */
  activeCurrency: string;
  /**
   * Told of the choice; the tab marks the new base once activeCurrency comes back changed.
   */
  setBaseCurrency: (code: string) => void;
  showToast: ShowToast;
}

/**
 * id is the value handed to setTheme, label is what the button and the toast show.
 */
interface ThemeChoice {
  id: Theme;
  label: string;
  icon: LucideIcon;
}

/**
 * The buttons appear in this order, and the toast takes its wording from label.
 */
export const THEME_CHOICES: readonly ThemeChoice[] = [
  { id: 'dark', label: 'Dark', icon: Moon },
  { id: 'light', label: 'Light', icon: Sun },
  { id: 'system', label: 'System', icon: Monitor },
];

const DEFAULT_CONVERTER_AMOUNT = 100;

// The pair's closed selects are narrow: the code and symbol say enough there.
const pairLabel = (option: SelectOption | undefined) => (
  <span className="tab-ellipsis">{option?.label ?? ''}</span>
);

/**
 * One currency in the grid. The rate is always written against USD, whatever the active base is,
 * so changing the base moves the mark but not the numbers.
 */
function RateTile({
  row,
  rate,
  isBase,
  onSetBase,
}: {
  row: CurrencyInfo;
  /**
   * Units of this currency for 1 USD: 155.4 for the yen reads "1 USD = 155.40 JPY".
   */
  rate: number;
  isBase: boolean;
  /**
   * Reachable only when isBase is false, as the base tile shows a mark in place of the button.
   */
  onSetBase: () => void;
}) {
  return (
    <li className={`tab-rate-tile${isBase ? ' is-base' : ''}`}>
      <div className="tab-rate-head">
        <strong>{row.code}</strong>
        <span className="tab-pill is-muted">{row.symbol}</span>
      </div>
      <div className="tab-ellipsis tab-rate-name" title={row.name}>
        {row.name}
      </div>
      <div className="tab-rate-line">
        1 USD = {rateText(rate)} {row.code}
      </div>
      {isBase ? (
        <div className="tab-rate-active">✓ Active Base</div>
      ) : (
        <button type="button" className="btn btn-ghost btn-sm tab-rate-set" onClick={onSetBase}>
          Set as Base
        </button>
      )}
    </li>
  );
}

/**
 * Exported so that the tests compare against the same text.
 */
export const CONVERTER_NEGATIVE_MESSAGE = 'Enter an amount of 0 or more.';

/** Why the converter shows no result for an amount, or null when it converts it. */
export function converterAmountProblem(amount: number): string | null {
  // Checked first, so a negative amount gets this message however large it is. Zero passes and
  // converts to zero.
  if (amount < 0) return CONVERTER_NEGATIVE_MESSAGE;
  // For instance 1e19 is refused here, while 100 goes on to null.
  if (isAmountTooLarge(amount)) return AMOUNT_TOO_LARGE_MESSAGE;
  return null;
}

/**
 * Holds the converter and filter state, and turns the store's rates into what the cards show. Both
 * refresh buttons share one handler, and so do both ways of choosing a base.
 */
export function PreferencesTab({ theme, setTheme, activeCurrency, setBaseCurrency, showToast }: PreferencesTabProps) {
  // ratesError drives the badge only; the toast after a refresh uses the outcome that refresh
  // returned.
  const { exchangeRates, isFetchingRates, ratesLastUpdated, ratesError, refreshExchangeRates } = useFinance();
  const { isInstalled, isIOS, triggerInstall } = usePWAInstall();

  const [amount, setAmount] = useState(DEFAULT_CONVERTER_AMOUNT);
  // Worked out on the first render only: USD opens as USD to EUR, JPY as JPY to USD. A later
  // change of activeCurrency does not move the pair by itself; chooseBase does that.
  const [from, setFrom] = useState(() => converterStart(activeCurrency).from);
  // The other half of the same starting pair. It is a separate state because choosing a base must
  // move "From" alone.
  const [to, setTo] = useState(() => converterStart(activeCurrency).to);
  const [filter, setFilter] = useState('');

  // Once per opening, cache first; a second mount pass in development must not ask twice.
  const askedOnOpen = useRef(false);
  // The effect runs again whenever the store hands over a new refreshExchangeRates function, and
  // the flag keeps such a rerun from asking again.
  useEffect(() => {
    if (askedOnOpen.current) return;
    // Set before the call, not after it finishes, so a rerun while the request is pending is held
    // back too.
    askedOnOpen.current = true;
    // The outcome is dropped on purpose: a failure on opening shows in the badge through
    // ratesError and raises no toast.
    void refreshExchangeRates(false);
  }, [refreshExchangeRates]);

  // The list depends on neither rates nor props, so one build per mount is enough. Its stable
  // identity also keeps the two option lists below from being rebuilt at each keystroke.
  const rows = useMemo(() => currencyRows(), []);
  const baseOptions = useMemo(() => baseCurrencyOptions(rows), [rows]);
  const pairOptions = useMemo(() => converterOptions(rows), [rows]);
  // Filters the tiles only; both converter selects and the base select keep the full list.
  const shownRows = filterCurrencyRows(rows, filter);

  // The toast tells how this very refresh ended, whatever an earlier one left behind.
  const refresh = async () => {
    // true asks for a forced refresh, unlike the cache-first call on opening. Both refresh buttons
    // are disabled while isFetchingRates is set.
    const outcome = await refreshExchangeRates(true);
    // Reading ratesError here would give the value of the render in which the button was pressed,
    // from before this refresh. The error's own text is not shown, just a fixed message.
    if (outcome.error !== null) showToast('Could not refresh exchange rates', 'error');
    else showToast('Live exchange rates updated successfully!', 'success');
  };

  // Runs even for the theme already in use, so pressing it again still gives a toast.
  const chooseTheme = (choice: ThemeChoice) => {
    setTheme(choice.id);
    showToast(`Theme switched to ${choice.label}`, 'info');
  };

  // The caller passes the start of the sentence and the code completes it: "Base currency changed
  // to" from a tile and "Base currency updated to" from the select, then "EUR".
  const chooseBase = (code: string, toastText: string) => {
    setBaseCurrency(code);
    // "To" is left alone, so both ends may become equal. With "To" at EUR, choosing EUR as base
    // gives a rate of 1.0000 and turns 100 into €100.00.
    setFrom(code);
    showToast(`${toastText} ${code}`, 'success');
  };

  // May find nothing for an unknown code; the panel below then falls back to activeCurrency
  // itself.
  const base = findCurrency(activeCurrency);
  // Converts 1 instead of dividing the result by the amount, so the rate line still stands when
  // the amount is 0 or refused.
  const unitRate = convertAmount(1, from, to, exchangeRates);
  // Computed for a refused amount as well, but drawn only when amountProblem is null. With 100 USD
  // at 0.92 it is 92, shown as €92.00.
  const converted = convertAmount(amount, from, to, exchangeRates);
  // Derived at each render, not stored, so the result and the message are never shown together. It
  // also drives aria-invalid and the aria-describedby link to the alert, whose id exists only
  // while there is a problem.
  const amountProblem = converterAmountProblem(amount);

  return (
    <div className="tab-columns">
      <div className="tab-column">
        {!isInstalled && (
          <section className="card tab-card" aria-labelledby="pref-install-title">
            <header className="tab-card-head">
              <span className="tab-card-icon">
                <Smartphone size={18} aria-hidden="true" />
              </span>
              <div>
                <h3 id="pref-install-title">Mobile App &amp; Offline</h3>
                <p className="tab-card-subtitle">Install as standalone application</p>
              </div>
              <span className="tab-pill is-info tab-head-end">Web Mode</span>
            </header>
            <p className="tab-text">
              Install Cofferly to your home screen or desktop for rapid offline access, full-screen view, and PIN locking.
            </p>
            <button type="button" className="btn btn-primary btn-sm" onClick={() => void triggerInstall()}>
              <Download size={14} aria-hidden="true" />
              {isIOS ? 'How to Install on iOS' : 'Install App'}
            </button>
          </section>
        )}

        <section className="card tab-card" aria-labelledby="pref-theme-title">
          <header className="tab-card-head">
            <span className="tab-card-icon">
              <Palette size={18} aria-hidden="true" />
            </span>
            <div>
              <h3 id="pref-theme-title">Appearance &amp; Theme</h3>
              <p className="tab-card-subtitle">Choose your preferred visual styling</p>
            </div>
          </header>
          <div className="tab-theme-row" role="group" aria-label="Theme">
            {THEME_CHOICES.map((choice) => {
              // JSX takes a plain lower-case name for an HTML tag, so the component needs a
              // capitalised one.
              const Icon = choice.icon;
              // Compares the setting, not the colours in effect, so System stays marked as System.
              const current = choice.id === theme;
              return (
                <button
                  key={choice.id}
                  type="button"
                  className={`tab-theme-choice${current ? ' is-current' : ''}`}
                  aria-pressed={current}
                  onClick={() => chooseTheme(choice)}
                >
                  <Icon size={18} aria-hidden="true" />
                  <span>{choice.label}</span>
                  {current && <Check size={14} className="tab-theme-check" aria-hidden="true" />}
                </button>
              );
            })}
          </div>
        </section>

        <section className="card tab-card" aria-labelledby="pref-base-title">
          <header className="tab-card-head">
            <span className="tab-card-icon">
              <Coins size={18} aria-hidden="true" />
            </span>
            <div>
              <h3 id="pref-base-title">Active Base Currency</h3>
              <p className="tab-card-subtitle">All dashboard totals, budgets, and net worth are calculated in this currency</p>
            </div>
            <button
              type="button"
              className="tab-sync-pill tab-head-end"
              title="Refresh live exchange rates"
              disabled={isFetchingRates}
              onClick={() => void refresh()}
            >
              <RefreshCw size={12} className={isFetchingRates ? 'tab-spin' : undefined} aria-hidden="true" />
              {isFetchingRates ? 'Fetching rates...' : 'Live FX Sync'}
            </button>
          </header>
          <div className="form-group">
            <span className="form-label">Primary Display Currency</span>
            <CustomSelect
              ariaLabel="Primary Display Currency"
              options={baseOptions}
              value={activeCurrency}
              onChange={(code) => chooseBase(code, 'Base currency updated to')}
              searchable
              searchPlaceholder="Search currency..."
            />
          </div>
          <div className="tab-base-panel">
            <div>
              <div className="tab-muted-label">Currently Active Base</div>
              <div className="tab-base-text">
                {base ? `${base.symbol} ${base.code} — ${base.name}` : activeCurrency}
              </div>
            </div>
            <span className="tab-symbol-circle" aria-hidden="true">
              {base?.symbol ?? activeCurrency}
            </span>
          </div>
        </section>

        <section className="card tab-card" aria-labelledby="pref-converter-title">
          <header className="tab-card-head">
            <span className="tab-card-icon">
              <Calculator size={18} aria-hidden="true" />
            </span>
            <div>
              <h3 id="pref-converter-title">2-Way Currency Converter</h3>
              <p className="tab-card-subtitle">Instant real-time currency conversion tool</p>
            </div>
          </header>
          <div className="form-group">
            <label className="form-label" htmlFor="converter-amount">
              Amount
            </label>
            <input
              id="converter-amount"
              className="form-input"
              type="number"
              min={0}
              max={MAX_AMOUNT}
              step="any"
              value={amount}
              aria-invalid={amountProblem !== null}
              aria-describedby={amountProblem !== null ? 'converter-amount-problem' : undefined}
              onChange={(event) => {
                // Parsed once and used for both the field's validity and the state, so the two
                // judge the same number. An emptied field becomes 0.
                const next = parseAmount(event.target.value);
                // The field's own message says the same as the result panel.
                event.target.setCustomValidity(converterAmountProblem(next) ?? '');
                // Stored even when refused: -10 stays in the field beside its message, and the
                // user can correct it.
                setAmount(next);
              }}
            />
          </div>
          <div className="tab-converter-pair">
            <div className="form-group">
              <span className="form-label">From</span>
              <CustomSelect
                size="sm"
                ariaLabel="From"
                options={pairOptions}
                renderSelected={pairLabel}
                value={from}
                onChange={setFrom}
                searchable
                searchPlaceholder="From currency..."
              />
            </div>
            <button
              type="button"
              className="tab-swap"
              title="Swap currencies"
              aria-label="Swap currencies"
              onClick={() => {
                // from and to are the values of this render, so the first setter does not disturb
                // the second and no temporary is needed. USD to EUR at 0.9200 becomes EUR to USD
                // at 1.0870, with the amount kept.
                setFrom(to);
                setTo(from);
              }}
            >
              <ArrowLeftRight size={16} aria-hidden="true" />
            </button>
            <div className="form-group">
              <span className="form-label">To</span>
              <CustomSelect
                size="sm"
                ariaLabel="To"
                options={pairOptions}
                renderSelected={pairLabel}
                value={to}
                onChange={setTo}
                searchable
                searchPlaceholder="To currency..."
              />
            </div>
          </div>
          <div className="tab-result-panel">
            <div className="tab-result-head">
              <span className="tab-muted-label">CONVERTED RESULT (LIVE)</span>
              <span className="tab-unit-rate" data-testid="unit-rate">
                1 {from} = {unitRateText(unitRate)} {to}
              </span>
            </div>
            {amountProblem === null ? (
              <div className="tab-result-amount" data-testid="converted-amount">
                {formatMoney(converted, to)}
              </div>
            ) : (
              <p className="tab-result-problem" id="converter-amount-problem" role="alert">
                {amountProblem}
              </p>
            )}
          </div>
        </section>
      </div>

      <div className="tab-column">
        <section className="card tab-card" aria-labelledby="pref-rates-title">
          <header className="tab-card-head tab-explorer-head">
            <div>
              <h3 id="pref-rates-title" className="tab-title-row">
                Exchange Rates Explorer
                <span className={`tab-pill ${ratesError ? 'is-expense' : 'is-income'}`}>
                  {ratesError ? (
                    <WifiOff size={10} className={isFetchingRates ? 'tab-pulse' : undefined} aria-hidden="true" />
                  ) : (
                    <Globe size={10} className={isFetchingRates ? 'tab-pulse' : undefined} aria-hidden="true" />
                  )}
                  {ratesError ? 'Offline Rates' : 'Live FX'}
                </span>
              </h3>
              <p className="tab-card-subtitle">
                Normalized against USD
                {ratesLastUpdated !== null && (
                  <>
                    {' • '}
                    <Clock size={11} aria-hidden="true" /> {clockText(ratesLastUpdated)}
                  </>
                )}
              </p>
            </div>
            <div className="tab-explorer-tools">
              <label className="tab-filter">
                <Search size={14} aria-hidden="true" />
                <input
                  type="text"
                  placeholder="Filter..."
                  aria-label="Filter currencies"
                  value={filter}
                  onChange={(event) => setFilter(event.target.value)}
                />
              </label>
              <button
                type="button"
                className="btn-icon tab-square"
                title="Refresh live exchange rates"
                aria-label="Refresh live exchange rates"
                disabled={isFetchingRates}
                onClick={() => void refresh()}
              >
                <RefreshCw size={16} className={isFetchingRates ? 'tab-spin' : undefined} aria-hidden="true" />
              </button>
            </div>
          </header>
          <ul className="tab-rate-grid" aria-label="Exchange rates">
            {shownRows.map((row) => (
              <RateTile
                key={row.code}
                row={row}
                rate={tileRate(row, exchangeRates)}
                isBase={row.code === activeCurrency}
                onSetBase={() => chooseBase(row.code, 'Base currency changed to')}
              />
            ))}
          </ul>
        </section>
      </div>
    </div>
  );
}

/**
 * The same component as the named export, for callers that import a default.
 */
export default PreferencesTab;
