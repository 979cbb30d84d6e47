/*
 * Draws the main navigation as a side column, full or compact, and as a drawer when isMobileOpen
 * is set. Sidebar keeps the collapsed flag, the floating tip and the page's scroll lock, and
 * renders SidebarContent once for the column and once more for an open drawer. SidebarContent
 * reads money figures and actions from the finance store and reports choices through the callbacks
 * in its props. The two flags inDrawer and compact steer its differences, and they are never both
 * true. The collapsed flag is kept in local storage and read back on mount.
 */
import { useCallback, useEffect, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import {
  ChartColumn,
  ChevronRight,
  CreditCard,
  Eye,
  EyeOff,
  HandCoins,
  LayoutDashboard,
  LogOut,
  PanelLeftClose,
  PanelLeftOpen,
  PiggyBank,
  Plus,
  Receipt,
  Settings,
  Sparkles,
  Target,
  CalendarClock,
  TrendingUp,
  Wallet,
  X,
  type LucideIcon,
} from 'lucide-react';
import { useFinance } from '../core/FinanceProvider';
import { confirmedLogout } from './signOut';
import { formatMoney } from '../core/money';
import { AppLogo } from './widgets/AppLogo';
import { DialogBox } from './widgets/ModalFrame';
import { TAB_TITLES, type TabId } from './tabs';

export interface NavItem {
  id: TabId;
  label: string;
  icon: LucideIcon;
}

/**
 * The title is also the React key of the section, so titles must be unique.
 */
export interface NavSection {
  title: string;
  items: readonly NavItem[];
}

/** One icon per tab, shared by the sidebar, the bottom bar and the More sheet. */
export const TAB_ICONS: { readonly [tab in TabId]: LucideIcon } = {
  dashboard: LayoutDashboard,
  records: Receipt,
  reports: ChartColumn,
  accounts: CreditCard,
  investments: TrendingUp,
  budgets: PiggyBank,
  debts: HandCoins,
  goals: Target,
  planned: CalendarClock,
  settings: Settings,
};

/**
 * Runs while the module loads, through NAV_SECTIONS, so TAB_ICONS has to be initialised above that
 * list.
 */
function navItem(id: TabId): NavItem {
  return { id, label: TAB_TITLES[id], icon: TAB_ICONS[id] };
}

/**
 * Sections and items are drawn in this order, in the column and in the drawer. A tab missing here
 * has no entry in either, and the types do not catch that.
 */
export const NAV_SECTIONS: readonly NavSection[] = [
  { title: 'Overview', items: [navItem('dashboard'), navItem('records'), navItem('reports')] },
  { title: 'Money Management', items: [navItem('accounts'), navItem('investments'), navItem('budgets'), navItem('debts')] },
  { title: 'Planning & Tools', items: [navItem('goals'), navItem('planned'), navItem('settings')] },
];

/**
 * Changing this text drops the choice users have already saved, and they start with the expanded
 * column again.
 */
export const SIDEBAR_COLLAPSED_KEY = 'sidebar-collapsed';

/** Only the exact text "true" collapses; anything else, or storage that refuses, means expanded. */
export function readCollapsedFlag(): boolean {
  try {
    return window.localStorage.getItem(SIDEBAR_COLLAPSED_KEY) === 'true';
  } catch {
    return false;
  }
}

/**
 * Stores "true" or "false", the first being the exact text that readCollapsedFlag looks for.
 * Expanding writes "false" and does not remove the key.
 */
function writeCollapsedFlag(collapsed: boolean): void {
  try {
    window.localStorage.setItem(SIDEBAR_COLLAPSED_KEY, String(collapsed));
  } catch {
    // The flag still holds for this visit.
  }
}

export interface SidebarProps {
  currentTab: TabId;
  onSelectTab: (tab: TabId) => void;
  onOpenNewRecord: () => void;
  isMobileOpen?: boolean;
  /**
   * Called by the drawer's controls, its backdrop and its dialog. The parent owns the open state,
   * so nothing closes until it passes isMobileOpen as false.
   */
  onCloseMobile: () => void;
}

/**
 * Both numbers are viewport pixels: top is the middle of the hovered control, not its upper edge,
 * and left is where the tip begins.
 */
interface FloatingTip {
  text: string;
  top: number;
  left: number;
}

/**
 * Takes the text first and returns the mouse handlers, ready to be spread onto a control.
 */
type TipHandlers = (text: string) => {
  onMouseEnter: (event: MouseEvent<HTMLElement>) => void;
  onMouseLeave: () => void;
};

interface SidebarContentProps extends SidebarProps {
  inDrawer: boolean;
  compact: boolean;
  /**
   * Used by the column's two toggle buttons. The drawer receives it as well but draws a close
   * button in that place.
   */
  onToggleCollapsed: () => void;
  tip: TipHandlers;
}

/**
 * Gives the compact add button and the net worth icon the same square as the 42 pixel tab buttons.
 */
const iconButton = { width: 42, height: 42, padding: 0, justifyContent: 'center' } as const;

function SidebarContent({
  currentTab,
  onSelectTab,
  onOpenNewRecord,
  onCloseMobile,
  inDrawer,
  compact,
  onToggleCollapsed,
  tip,
}: SidebarContentProps) {
  const { totalNetWorth, activeCurrency, monthlyIncome, monthlyExpense, logout, hideBalances, toggleHideBalances } = useFinance();
  // Formatted once for both layouts, so the compact tip and the full card show the same text,
  // masked or not.
  const netWorthText = formatMoney(totalNetWorth, activeCurrency);

  // The tab is reported before the drawer closes. In the side column onCloseMobile is not called,
  // even if a drawer happens to be open.
  const choose = (tab: TabId) => {
    onSelectTab(tab);
    if (inDrawer) onCloseMobile();
  };
  const newTransaction = () => {
    onOpenNewRecord();
    if (inDrawer) onCloseMobile();
  };
  const signOut = () =>
    confirmedLogout(() => {
      // The closing sits inside the callback, so the drawer goes away only when confirmedLogout
      // runs it, and before logout can replace the view.
      if (inDrawer) onCloseMobile();
      logout();
    });

  // There are three forms: compact with an expand button, full with a collapse button, and the
  // drawer with a close button. The inDrawer test sits in the full branch because the drawer is
  // never compact.
  const brand: ReactNode = compact ? (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
      <span {...tip('Cofferly')}>
        <AppLogo variant="mark" size={34} />
      </span>
      <button
        type="button"
        className="btn-icon"
        title="Expand sidebar (Ctrl+B)"
        aria-label="Expand sidebar"
        onClick={onToggleCollapsed}
        {...tip('Expand sidebar (Ctrl+B)')}
      >
        <PanelLeftOpen size={18} aria-hidden="true" />
      </button>
    </div>
  ) : (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
      <AppLogo variant="horizontal" size={36} showBadge badgeText="PRO" subtitle="Smart Finance Hub" />
      {inDrawer ? (
        <button type="button" className="btn-icon" title="Close navigation" aria-label="Close navigation" onClick={onCloseMobile}>
          <X size={18} aria-hidden="true" />
        </button>
      ) : (
        <button type="button" className="btn-icon" title="Collapse sidebar (Ctrl+B)" aria-label="Collapse sidebar" onClick={onToggleCollapsed}>
          <PanelLeftClose size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );

  // The compact button calls onOpenNewRecord directly, since there is no drawer to close in that
  // layout. The full button goes through newTransaction, which handles both places.
  const addButton: ReactNode = compact ? (
    <button
      type="button"
      className="btn btn-primary"
      style={{ ...iconButton, alignSelf: 'center' }}
      title="Add Transaction"
      aria-label="Add Transaction"
      onClick={onOpenNewRecord}
      {...tip('Add Transaction')}
    >
      <Plus size={20} aria-hidden="true" />
    </button>
  ) : (
    <button type="button" className="btn btn-primary" style={{ width: '100%' }} onClick={newTransaction}>
      <Plus size={18} aria-hidden="true" />
      New Transaction
    </button>
  );

  // The group gets an aria-label only in compact form, where the visible title is left out;
  // otherwise assistive technology would find an unnamed group.
  const sections = NAV_SECTIONS.map((section) => (
    <div key={section.title} className="sidebar-section" role="group" aria-label={compact ? section.title : undefined}>
      {!compact && (
        <div
          className="sidebar-section-title"
          style={{ fontSize: '0.7rem', fontWeight: 700, letterSpacing: '0.08em', textTransform: 'uppercase', color: 'var(--text-muted)' }}
        >
          {section.title}
        </div>
      )}
      {section.items.map((item) => {
        const active = item.id === currentTab;
        const Icon = item.icon;
        // Without its text a compact button needs the aria-label for a name and the tip for
        // sighted users. The relative position anchors the accent bar, which is placed absolutely
        // along the left edge of the active row.
        return (
          <button
            key={item.id}
            type="button"
            className={`sidebar-item${active ? ' active' : ''}`}
            aria-current={active ? 'page' : undefined}
            aria-label={compact ? item.label : undefined}
            onClick={() => choose(item.id)}
            {...(compact ? tip(item.label) : {})}
            style={{
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              width: compact ? 42 : '100%',
              height: compact ? 42 : undefined,
              justifyContent: compact ? 'center' : 'flex-start',
              // The full rows take their spacing from the style sheet, which tightens it on short windows.
              margin: compact ? '2px auto' : undefined,
              padding: compact ? 0 : undefined,
              border: 'none',
              borderRadius: 'var(--radius-md)',
              background: active ? 'var(--primary-glow)' : 'transparent',
              color: active ? 'var(--primary-500)' : 'var(--text-secondary)',
              fontWeight: active ? 600 : 500,
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            {active && (
              <span
                aria-hidden="true"
                className="sidebar-item-accent"
                style={{ position: 'absolute', left: 0, top: 8, bottom: 8, width: 3, borderRadius: 3, background: 'var(--primary-500)' }}
              />
            )}
            <Icon size={18} aria-hidden="true" style={{ flex: '0 0 auto' }} />
            {!compact && (
              <span style={{ flex: '1 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.label}</span>
            )}
            {!compact && active && <ChevronRight size={14} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  ));

  // The icon shows the present state, a crossed eye while amounts are hidden; the titles beside it
  // describe what a press will do.
  const PrivacyIcon = hideBalances ? EyeOff : Eye;
  // Compact form has no room for the figures, so net worth moves into a tip and income and
  // spending are left out. Its sign-out passes logout straight on, because no drawer has to close
  // first.
  const footer: ReactNode = compact ? (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      <span className="btn-icon" {...tip(`Net Worth: ${netWorthText}`)} style={iconButton}>
        <Wallet size={18} aria-hidden="true" />
      </span>
      <button
        type="button"
        className="btn-icon"
        title={hideBalances ? 'Show Money Data' : 'Hide Money Data (Privacy Mode)'}
        aria-label="Toggle Privacy Mode"
        onClick={toggleHideBalances}
        {...tip(hideBalances ? 'Privacy Mode: ON' : 'Privacy Mode: OFF')}
      >
        <PrivacyIcon size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="btn-icon"
        title="Sign out / Log out"
        aria-label="Sign out / Log out"
        onClick={() => confirmedLogout(logout)}
        {...tip('Sign Out / Log Out')}
      >
        <LogOut size={18} aria-hidden="true" />
      </button>
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div className="card sidebar-net-worth">
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 6 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: '0.78rem', color: 'var(--text-secondary)' }}>
            <Sparkles size={14} aria-hidden="true" />
            Net Worth
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <button
              type="button"
              className="btn-icon"
              style={{ width: 28, height: 28 }}
              title={hideBalances ? 'Show Balances (Privacy ON)' : 'Hide Balances (Privacy OFF)'}
              onClick={toggleHideBalances}
            >
              <PrivacyIcon size={14} aria-hidden="true" />
            </button>
            <span style={{ fontSize: '0.72rem', fontWeight: 700, color: 'var(--text-muted)' }}>{activeCurrency}</span>
          </span>
        </div>
        <div className="sidebar-net-worth-value" style={{ fontSize: '1.35rem', fontWeight: 700, marginTop: 6, color: 'var(--text-primary)' }}>
          {netWorthText}
        </div>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        <div className="card" style={{ padding: 10 }}>
          <div style={{ fontSize: '0.72rem', color: 'var(--text-muted)' }}>Income</div>
          <div style={{ fontWeight: 600, color: 'var(--text-income)' }}>{formatMoney(monthlyIncome, activeCurrency)}</div>
        </div>
        <div className="card" style={{ padding: 10 }}>
          <div style={{ fontSize: '0.72rem', color: 'var(--text-muted)' }}>Spent</div>
          <div style={{ fontWeight: 600, color: 'var(--text-expense)' }}>{formatMoney(monthlyExpense, activeCurrency)}</div>
        </div>
      </div>
      <button type="button" className="btn btn-ghost" title="Sign out of your wallet" aria-label="Sign out of your wallet" onClick={signOut}>
        <LogOut size={16} aria-hidden="true" />
        Sign Out
      </button>
    </div>
  );

  return (
    <div className={`sidebar-body${compact ? ' compact' : ''}`}>
      {brand}
      {addButton}
      <div className="sidebar-sections">
        {sections}
      </div>
      {footer}
    </div>
  );
}

export function Sidebar(props: SidebarProps) {
  const { isMobileOpen = false, onCloseMobile } = props;
  // The function itself is passed, not its result, so storage is read on the first render and not
  // on every one.
  const [collapsed, setCollapsed] = useState(readCollapsedFlag);
  const [floatingTip, setFloatingTip] = useState<FloatingTip | null>(null);

  // Saving happens here and not inside a state updater, which React may run twice in development.
  // The next value therefore comes from the closure, and collapsed must stay in the dependency
  // list or a second toggle would repeat the first.
  const toggleCollapsed = useCallback(() => {
    const next = !collapsed;
    writeCollapsedFlag(next);
    // The pressed button is replaced by the new layout and may never send its mouse-leave event. A
    // tip left in state would show up again at the next collapse.
    setFloatingTip(null);
    setCollapsed(next);
  }, [collapsed]);

  // Floating tips exist only in the compact column, to the right of their control.
  const tip: TipHandlers = (text) => ({
    onMouseEnter: (event) => {
      // A control with top 100, height 42 and right edge 60 gives top 121 and left 70. The tip's
      // translateY(-50%) then centers it on that middle line, whatever its own height.
      const box = event.currentTarget.getBoundingClientRect();
      setFloatingTip({ text, top: box.top + box.height / 2, left: box.right + 10 });
    },
    onMouseLeave: () => setFloatingTip(null),
  });
  // Same shape as tip but without effect, so SidebarContent can spread the handlers without
  // checking which layout it is in.
  const noTip: TipHandlers = () => ({ onMouseEnter: () => {}, onMouseLeave: () => {} });

  // The page behind stays still while the drawer is open; Escape and focus are the dialog layer's.
  useEffect(() => {
    if (!isMobileOpen) return;
    const body = document.body;
    // Remembers what was set before the lock. If the body already had 'scroll', that value comes
    // back, where clearing the property would lose it.
    const previousOverflow = body.style.overflow;
    body.style.overflow = 'hidden';
    // React runs this when isMobileOpen changes and also on unmount, so the page does not stay
    // locked if the sidebar disappears with its drawer open.
    return () => {
      body.style.overflow = previousOverflow;
    };
  }, [isMobileOpen]);

  // A div does not turn key presses into clicks as a real button does, so Enter and Space are
  // handled by hand. preventDefault keeps Space from scrolling the page.
  const onBackdropKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onCloseMobile();
    }
  };

  // The props are spread first, so the layout flags given after them win. The drawer is full size
  // whatever the collapsed flag says, and it gets noTip. The tip is drawn outside the nav and
  // needs both the flag and a stored position, so it cannot appear beside an expanded column.
  return (
    <>
      <nav className={`app-sidebar${collapsed ? ' collapsed' : ''}`} aria-label="Main Navigation">
        <SidebarContent {...props} inDrawer={false} compact={collapsed} onToggleCollapsed={toggleCollapsed} tip={collapsed ? tip : noTip} />
      </nav>
      {collapsed && floatingTip && (
        <div
          className="floating-tooltip"
          role="tooltip"
          style={{ top: floatingTip.top, left: floatingTip.left, transform: 'translateY(-50%)' }}
        >
          {floatingTip.text}
        </div>
      )}
      {isMobileOpen && (
        <>
          <div
            className="drawer-backdrop"
            role="button"
            tabIndex={0}
            aria-label="Close menu overlay"
            onClick={onCloseMobile}
            onKeyDown={onBackdropKey}
          />
          <DialogBox className="drawer" label="Mobile Navigation Menu" onClose={onCloseMobile}>
            <SidebarContent {...props} inDrawer compact={false} onToggleCollapsed={toggleCollapsed} tip={noTip} />
          </DialogBox>
        </>
      )}
    </>
  );
}

export default Sidebar;
