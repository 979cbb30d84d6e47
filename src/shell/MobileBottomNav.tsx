/*
 * Draws the phone navigation: a bar with four tabs and a More button, and a sheet that holds the
 * remaining tabs, the install offer and a button for the full drawer. The parent owns the current
 * tab, which comes in as a prop and changes through onSelectTab; the one piece of state kept here
 * is whether the sheet is open. Tab presses in the bar and in the sheet share one handler that
 * closes the sheet before it reports the tab. Icons come from the map the sidebar uses, so a tab
 * looks the same in both places.
 */
import { useState } from 'react';
import { Download, LayoutGrid, Menu, Smartphone, X } from 'lucide-react';
import { handlePackageLinkClick, APK_FILE_NAME, APK_PACKAGE_PATH } from './androidPackage';
import { usePWAInstall } from './pwaInstall';
import { TAB_ICONS } from './Sidebar';
import type { TabId } from './tabs';

export interface BottomNavItem {
  id: TabId;
  label: string;
}

/**
 * Drawn left to right in this order, with More after the last one. An id belongs in this list or
 * in MORE_NAV_ITEMS, not in both, or its own button and More would light up together.
 */
export const BOTTOM_NAV_ITEMS: readonly BottomNavItem[] = [
  { id: 'dashboard', label: 'Home' },
  { id: 'records', label: 'Records' },
  { id: 'accounts', label: 'Accounts' },
  { id: 'budgets', label: 'Budgets' },
];

/**
 * Besides filling the sheet, this list decides when More is highlighted. The labels are short
 * forms made for narrow cells, so the 'reports' tab reads "Stats" here while the sidebar takes its
 * text from TAB_TITLES.
 */
export const MORE_NAV_ITEMS: readonly BottomNavItem[] = [
  { id: 'investments', label: 'Invest' },
  { id: 'goals', label: 'Goals' },
  { id: 'planned', label: 'Bills' },
  { id: 'debts', label: 'Debts' },
  { id: 'reports', label: 'Stats' },
  { id: 'settings', label: 'Settings' },
];

export interface MobileBottomNavProps {
  currentTab: TabId;
  onSelectTab: (tab: TabId) => void;
  /**
   * Leaving this out removes the drawer button from the sheet.
   */
  onOpenMobileDrawer?: () => void;
}

/**
 * A zero flex basis with minWidth 0 gives the five bar buttons equal widths whatever their labels
 * measure. The const assertion keeps values such as 'column' as literal types, which the style
 * prop requires.
 */
const barItemStyle = (active: boolean) =>
  ({
    flex: '1 1 0',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 3,
    border: 'none',
    background: 'transparent',
    color: active ? 'var(--primary-500)' : 'var(--text-secondary)',
    fontSize: '0.68rem',
    fontWeight: active ? 700 : 500,
    cursor: 'pointer',
  }) as const;

// While the sheet is open it and the bar lie over the floating add button; the bar comes last, so it stays on top.
const ABOVE_FAB = 'calc(var(--z-fab) + 1)';

/**
 * An undefined transform leaves the property off, so an icon that stops being active eases back to
 * its normal size.
 */
const iconScale = (active: boolean) => ({ transform: active ? 'scale(1.1)' : undefined, transition: 'transform 0.15s ease' });

export function MobileBottomNav({ currentTab, onSelectTab, onOpenMobileDrawer }: MobileBottomNavProps) {
  const { isInstalled, triggerInstall } = usePWAInstall();
  const [sheetOpen, setSheetOpen] = useState(false);

  // Also serves the bar's own tabs, so pressing Home while the sheet is open closes it as well.
  // Choosing the tab that is already current still calls onSelectTab.
  const choose = (tab: TabId) => {
    setSheetOpen(false);
    onSelectTab(tab);
  };
  // More stands in for tabs that have no button in the bar. With 'goals' current it is highlighted
  // even when the sheet is closed; with 'budgets' current it is highlighted only while the sheet
  // is open.
  const moreActive = sheetOpen || MORE_NAV_ITEMS.some((item) => item.id === currentTab);

  return (
    <>
      {sheetOpen && (
        <>
          <div className="more-sheet-backdrop" aria-hidden="true" style={{ zIndex: ABOVE_FAB }} onClick={() => setSheetOpen(false)} />
          <div className="more-sheet" role="dialog" aria-labelledby="more-sheet-title" style={{ padding: '14px 16px 16px', zIndex: ABOVE_FAB }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
              <h2 id="more-sheet-title" style={{ margin: 0, fontSize: '1rem' }}>
                More
              </h2>
              <button type="button" className="btn-icon" aria-label="Close" onClick={() => setSheetOpen(false)}>
                <X size={18} aria-hidden="true" />
              </button>
            </div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 8 }}>
              {MORE_NAV_ITEMS.map((item) => {
                const active = item.id === currentTab;
                const Icon = TAB_ICONS[item.id];
                // The shared bar style is spread first, so the background and font size given
                // after it win. The color and weight of the active state still come from
                // barItemStyle.
                return (
                  <button
                    key={item.id}
                    type="button"
                    aria-current={active ? 'page' : undefined}
                    onClick={() => choose(item.id)}
                    style={{
                      ...barItemStyle(active),
                      padding: '10px 4px',
                      borderRadius: 'var(--radius-md)',
                      background: active ? 'var(--primary-glow)' : 'var(--bg-surface)',
                      fontSize: '0.74rem',
                    }}
                  >
                    <Icon size={20} aria-hidden="true" />
                    {item.label}
                  </button>
                );
              })}
            </div>
            {!isInstalled && (
              <div className="card" style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 12, padding: 12 }}>
                <Smartphone size={22} aria-hidden="true" style={{ flex: '0 0 auto', color: 'var(--primary-500)' }} />
                <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                  <div style={{ fontWeight: 600 }}>Install Cofferly</div>
                  <div style={{ fontSize: '0.75rem', color: 'var(--text-secondary)' }}>Offline &amp; fast home screen access</div>
                </div>
                <a
                  className="btn btn-secondary btn-sm"
                  href={APK_PACKAGE_PATH}
                  download={APK_FILE_NAME}
                  title="Download standalone Android APK"
                  onClick={(event) => void handlePackageLinkClick(event)}
                >
                  .APK
                </a>
                <button
                  type="button"
                  className="btn btn-primary btn-sm"
                  onClick={() => {
                    // The sheet closes at once and does not wait for the install to finish; the
                    // returned promise is deliberately left unawaited.
                    setSheetOpen(false);
                    void triggerInstall();
                  }}
                >
                  <Download size={14} aria-hidden="true" />
                  Install
                </button>
              </div>
            )}
            {onOpenMobileDrawer && (
              <button
                type="button"
                className="btn btn-secondary"
                style={{ width: '100%', marginTop: 12 }}
                onClick={() => {
                  // The open flag lives in this component, so the parent opening its drawer would
                  // not close the sheet by itself.
                  setSheetOpen(false);
                  onOpenMobileDrawer();
                }}
              >
                <Menu size={16} aria-hidden="true" />
                Open Full Menu Drawer
              </button>
            )}
          </div>
        </>
      )}
      <nav className="mobile-bottom-nav" aria-label="Bottom Navigation" style={sheetOpen ? { zIndex: ABOVE_FAB } : undefined}>
        {BOTTOM_NAV_ITEMS.map((item) => {
          const active = item.id === currentTab;
          const Icon = TAB_ICONS[item.id];
          return (
            <button key={item.id} type="button" aria-current={active ? 'page' : undefined} onClick={() => choose(item.id)} style={barItemStyle(active)}>
              <Icon size={20} aria-hidden="true" style={iconScale(active)} />
              <span>{item.label}</span>
            </button>
          );
        })}
        <button
          type="button"
          className={moreActive ? 'active' : undefined}
          aria-expanded={sheetOpen}
          aria-haspopup="dialog"
          onClick={() => setSheetOpen((open) => !open)}
          style={barItemStyle(moreActive)}
        >
          <LayoutGrid size={20} aria-hidden="true" style={iconScale(moreActive)} />
          <span>More</span>
        </button>
      </nav>
    </>
  );
}

export default MobileBottomNav;
