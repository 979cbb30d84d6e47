/*
 * Draws the bar at the top of the app: logo, sync badges, currency select, and buttons for
 * privacy, theme, lock, sign-out and adding a record. Nearly everything shown comes from
 * useFinance, and the controls call back into that context rather than keeping copies, so a press
 * becomes visible once the context delivers new values. The header itself holds just two pieces of
 * state, the currency options and whether the screen is narrow. Opening the record form and the
 * mobile menu is left to the parent through props.
 */
import { useEffect, useState } from 'react';
import { CloudCheck, CloudOff, Eye, EyeOff, Lock, LogOut, Menu, Moon, Plus, RefreshCw, Sun, TriangleAlert } from 'lucide-react';
import { CURRENCIES } from '../core/currencies';
import { useFinance } from '../core/FinanceProvider';
import type { SelectOption } from '../core/model';
import { confirmedLogout } from './signOut';
import { AppLogo } from './widgets/AppLogo';
import { CustomSelect } from './widgets/CustomSelect';

/**
 * Without onOpenMobileMenu there is no menu button at any width. Leaving addRecordBlocked
 * undefined keeps the add button enabled; passing an object disables it, with reason as its
 * tooltip and describedBy as the id of the explaining element.
 */
export interface AppHeaderProps {
  onOpenNewRecord: () => void;
  onOpenMobileMenu?: () => void;
  /** Records cannot be added now: the button is disabled, described by the element that says why. */
  addRecordBlocked?: { reason: string; describedBy: string };
}

/**
 * Exported so that the badge and the tests share one wording.
 */
export const OFFLINE_TOOLTIP = 'You are in offline mode. Your changes are kept in this device’s local storage.';

/**
 * The options keep the order of the currency table. The code is the value handed to
 * setBaseCurrency, while the label is for reading: USD becomes "USD ($)" with "US Dollar" as the
 * second line.
 */
function currencyOptions(): SelectOption[] {
  return Object.values(CURRENCIES).map((currency) => ({
    value: currency.code,
    label: `${currency.code} (${currency.symbol})`,
    secondaryLabel: currency.name,
    badge: currency.symbol,
  }));
}

const NARROW_QUERY = '(max-width: 768px)';

/**
 * Where matchMedia does not exist the screen counts as wide, so rendering does not throw there.
 */
function matchesNarrow(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(NARROW_QUERY).matches;
}

// The currency select and the gaps shrink on narrow screens; inline sizes need the width in script.
function useNarrowScreen(): boolean {
  // The function is passed, not called, so React runs it for the first render only. That render
  // already has the right width and does not start wide and then jump.
  const [narrow, setNarrow] = useState(matchesNarrow);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(NARROW_QUERY);
    // query is a live MediaQueryList, so matches holds the current answer whenever the change
    // event fires.
    const update = () => setNarrow(query.matches);
    // The optional call tolerates a query object without addEventListener; the width then stays as
    // it was first read.
    query.addEventListener?.('change', update);
    // Removal works only with the very same function that was added, which is why update is kept
    // in a constant.
    return () => query.removeEventListener?.('change', update);
  }, []);
  return narrow;
}

/**
 * One colour gives the whole badge: full strength for the text, 14% for the background and 30% for
 * the border. It goes into color-mix as text, so a CSS variable reference works as well as a plain
 * colour. The const assertion keeps literal types such as 'nowrap' from widening to string.
 */
const badgeStyle = (color: string) =>
  ({
    display: 'inline-flex',
    alignItems: 'center',
    gap: 5,
    padding: '4px 9px',
    borderRadius: 'var(--radius-full)',
    fontSize: '0.72rem',
    fontWeight: 600,
    color,
    background: `color-mix(in srgb, ${color} 14%, transparent)`,
    border: `1px solid color-mix(in srgb, ${color} 30%, transparent)`,
    whiteSpace: 'nowrap',
  }) as const;

export function AppHeader({ onOpenNewRecord, onOpenMobileMenu, addRecordBlocked }: AppHeaderProps) {
  const {
    state,
    activeCurrency,
    setBaseCurrency,
    theme,
    setTheme,
    lockApp,
    logout,
    syncStatus,
    isOnline,
    retrySync,
    hideBalances,
    toggleHideBalances,
  } = useFinance();
  // Built once: the currency table does not change while the header shows.
  const [options] = useState(currencyOptions);
  // Either sign of being offline is enough, and both together still give one badge. This is
  // independent of the syncing and error checks: status syncing with isOnline false shows two
  // badges side by side.
  const showOffline = !isOnline || syncStatus === 'offline';
  const narrow = useNarrowScreen();

  // The logo side may shrink and the controls side may not, so tight space is taken from the logo.
  // Retry discards its promise, so the button does not wait for the outcome. The theme button
  // switches between dark and light only; from system it goes to dark and offers no way back to
  // system. If the active currency has no matching option, the select shows its bare code.
  // Sign-out passes through confirmedLogout, which asks first when changes are still pending and
  // calls logout only on a yes.
  return (
    <header className="app-header">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: narrow ? 6 : 12, padding: narrow ? '8px 10px' : '10px 16px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0, flex: '0 1 auto' }}>
          {onOpenMobileMenu && narrow && (
            <button type="button" className="btn-icon" title="Open navigation menu" aria-label="Open navigation menu" onClick={onOpenMobileMenu}>
              <Menu size={20} aria-hidden="true" />
            </button>
          )}
          <AppLogo
            variant="horizontal"
            size={26}
            showBadge
            badgeText="PRO"
            badgeClassName="hide-mobile"
            subtitle="Personal Finance & Envelope Budgeting"
            subtitleClassName="hide-mobile"
          />
        </div>

        <div className="app-header-controls" style={{ display: 'flex', alignItems: 'center', gap: narrow ? 4 : 8, flex: '0 0 auto' }}>
          {syncStatus === 'syncing' && (
            <span className="sync-badge sync-syncing" title="Synchronizing changes with server..." style={badgeStyle('var(--text-income)')}>
              <RefreshCw size={13} aria-hidden="true" className="spin-slow" />
              <span className="hide-mobile">Syncing...</span>
            </span>
          )}
          {syncStatus === 'synced' && (
            <span className="sync-badge sync-synced hide-mobile" title="All changes saved to cloud" style={badgeStyle('var(--text-income)')}>
              <CloudCheck size={13} aria-hidden="true" />
              <span className="hide-mobile">Synced</span>
            </span>
          )}
          {showOffline && (
            <span className="sync-badge sync-offline" title={OFFLINE_TOOLTIP} style={badgeStyle('var(--text-warning)')}>
              <CloudOff size={13} aria-hidden="true" />
              <span className="hide-mobile">Offline</span>
            </span>
          )}
          {syncStatus === 'error' && (
            <button
              type="button"
              className="sync-badge sync-error"
              title="Sync error. Click to retry."
              aria-label="Sync error. Click to retry."
              onClick={() => void retrySync()}
              style={{ ...badgeStyle('var(--text-expense)'), cursor: 'pointer' }}
            >
              <TriangleAlert size={13} aria-hidden="true" />
              <span className="hide-mobile">Sync Error</span>
            </button>
          )}

          <CustomSelect
            className="header-currency-select"
            size="sm"
            searchable
            searchPlaceholder="Search..."
            ariaLabel="Display currency"
            options={options}
            value={activeCurrency}
            onChange={setBaseCurrency}
            style={{ width: narrow ? 60 : 72 }}
            renderSelected={(option) => <strong>{option?.value ?? activeCurrency}</strong>}
          />

          <button
            type="button"
            className="btn-icon"
            title={hideBalances ? 'Show Money Data (Privacy Mode is ON)' : 'Hide Money Data (Privacy Mode is OFF)'}
            aria-label="Toggle Privacy Mode"
            aria-pressed={hideBalances}
            onClick={toggleHideBalances}
            style={hideBalances ? { color: 'var(--primary-500)', background: 'var(--primary-glow)' } : undefined}
          >
            {hideBalances ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
          </button>

          <button
            type="button"
            className="btn-icon"
            title={`Switch to ${theme === 'dark' ? 'Light' : 'Dark'} theme`}
            aria-label="Toggle Theme"
            onClick={() => setTheme(theme === 'dark' ? 'light' : 'dark')}
          >
            {theme === 'dark' ? <Sun size={18} aria-hidden="true" /> : <Moon size={18} aria-hidden="true" />}
          </button>

          {state.settings.isAppLocked && (
            <button type="button" className="btn-icon" title="Lock App (PIN Protection)" aria-label="Lock App" onClick={lockApp}>
              <Lock size={18} aria-hidden="true" />
            </button>
          )}

          <button type="button" className="btn-icon" title="Log out" aria-label="Log out" onClick={() => confirmedLogout(logout)}>
            <LogOut size={18} aria-hidden="true" />
          </button>

          <button
            type="button"
            className="btn btn-primary btn-sm hide-mobile"
            onClick={onOpenNewRecord}
            disabled={addRecordBlocked !== undefined}
            title={addRecordBlocked?.reason}
            aria-describedby={addRecordBlocked?.describedBy}
          >
            <Plus size={16} aria-hidden="true" />
            Add Record
          </button>
        </div>
      </div>
    </header>
  );
}

/**
 * The default and the named export are the same component, so either form of import works.
 */
export default AppHeader;
