import { Component, lazy, Suspense, useState, type ComponentType, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import type { FinanceRecord, RecordType } from '../core/model';
import { whenIdle } from '../core/idleWork';
import { START_TAB, TAB_IDS, TAB_TITLES, type TabId } from './tabs';

/** What the main view offers the screens it hosts. */
export interface ScreenCallbacks {
  openNewRecord: (type?: RecordType, accountId?: string) => void;
  openRecord: (record: FinanceRecord) => void;
  selectTab: (tab: TabId) => void;
}

/** An empty frame with the tab's title: a screen while its chunk arrives, and around its load failure. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="card placeholder-screen" aria-labelledby="placeholder-screen-title">
      <h1 id="placeholder-screen-title" style={{ margin: 0, fontSize: '1.35rem' }}>
        {title}
      </h1>
      {children}
    </section>
  );
}

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded.';

interface BoundaryState {
  failed: boolean;
}

// A chunk missing after an update (or a screen that throws) must leave a way out, never a blank page.
export class ScreenErrorBoundary extends Component<{ title: string; children: ReactNode }, BoundaryState> {
  state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[Screen] could not be shown:', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <PlaceholderScreen title={this.props.title}>
        <div role="alert" style={{ marginTop: 12 }}>
          <p style={{ margin: '0 0 12px' }}>{SCREEN_LOAD_FAILED}</p>
          <button type="button" className="btn btn-primary" onClick={() => window.location.reload()}>
            Reload
          </button>
        </div>
      </PlaceholderScreen>
    );
  }
}

type Preload = () => Promise<unknown>;

export type LazyScreen<P> = ComponentType<P> & {
  preload: Preload;
  /** The screen itself once its chunk is here, else nothing. */
  loaded: () => ComponentType<P> | undefined;
};

// One shared import per screen: the idle prefetch and the first render wait on the same request,
// and a failed request is forgotten so that a later visit asks again. Once the chunk is here the
// screen renders directly: a lazy component suspends on its first render even when its chunk has
// long arrived, and React then holds the revealed loading frame for a few hundred milliseconds.
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let screen: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    pending ??= load().then(
      (loaded) => {
        screen = loaded;
        return { default: loaded };
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(preload) as unknown as ComponentType<P>;
  function TabScreen(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the screen would remount it.
    const [Direct] = useState(() => screen);
    const Shown = Direct ?? Lazy;
    return <Shown {...props} />;
  }
  return Object.assign(TabScreen, { preload, loaded: () => screen });
}

const RecordsScreen = lazyScreen(() => import('../records/RecordsScreen').then((m) => m.RecordsScreen));
const AccountsScreen = lazyScreen(() => import('../records/AccountsScreen').then((m) => m.AccountsScreen));
const GoalsScreen = lazyScreen(() => import('../investments/GoalsScreen').then((m) => m.GoalsScreen));
const InvestmentsScreen = lazyScreen(() => import('../investments/InvestmentsScreen').then((m) => m.InvestmentsScreen));
const SettingsScreen = lazyScreen(() => import('./settings/SettingsScreen').then((m) => m.SettingsScreen));
const BudgetsScreen = lazyScreen(() => import('../planning/BudgetsScreen').then((m) => m.BudgetsScreen));
const PlannedPaymentsScreen = lazyScreen(() => import('../planning/PlannedPaymentsScreen').then((m) => m.PlannedPaymentsScreen));
const DebtsScreen = lazyScreen(() => import('../planning/DebtsScreen').then((m) => m.DebtsScreen));
const DashboardScreen = lazyScreen(() => import('../planning/DashboardScreen').then((m) => m.DashboardScreen));
const AnalyticsScreen = lazyScreen(() => import('../planning/AnalyticsScreen').then((m) => m.AnalyticsScreen));

interface ScreenRow {
  render: (callbacks: ScreenCallbacks) => ReactElement;
  /** Fetches the screen's chunk ahead of its first visit. */
  preload: Preload;
}

// One row per tab, each screen its own chunk, handed the callbacks it needs.
const SCREEN_TABLE: { readonly [tab in TabId]: ScreenRow } = {
  dashboard: {
    render: (cb) => <DashboardScreen onOpenNewRecord={(type) => cb.openNewRecord(type)} onSelectRecord={cb.openRecord} onNavigateToTab={cb.selectTab} />,
    preload: DashboardScreen.preload,
  },
  records: {
    render: (cb) => <RecordsScreen onOpenNewRecord={(type) => cb.openNewRecord(type)} onEditRecord={cb.openRecord} />,
    preload: RecordsScreen.preload,
  },
  accounts: {
    render: (cb) => <AccountsScreen onOpenNewRecord={(type, accountId) => cb.openNewRecord(type, accountId)} />,
    preload: AccountsScreen.preload,
  },
  investments: { render: () => <InvestmentsScreen />, preload: InvestmentsScreen.preload },
  budgets: {
    render: (cb) => <BudgetsScreen onOpenNewRecord={(type, accountId) => cb.openNewRecord(type, accountId)} />,
    preload: BudgetsScreen.preload,
  },
  goals: { render: () => <GoalsScreen />, preload: GoalsScreen.preload },
  planned: { render: () => <PlannedPaymentsScreen />, preload: PlannedPaymentsScreen.preload },
  debts: { render: () => <DebtsScreen />, preload: DebtsScreen.preload },
  reports: { render: () => <AnalyticsScreen />, preload: AnalyticsScreen.preload },
  settings: { render: () => <SettingsScreen />, preload: SettingsScreen.preload },
};

/** Starts fetching the start tab's chunk (at sign-in, before the main view exists), so it is drawn without a loading frame. */
export function preloadStartScreen(): void {
  void SCREEN_TABLE[START_TAB].preload().catch(() => undefined);
}

export function renderTabScreen(tab: TabId, callbacks: ScreenCallbacks): ReactElement | null {
  const row = SCREEN_TABLE[tab];
  if (!row) return null;
  const title = TAB_TITLES[tab];
  return (
    <ScreenErrorBoundary title={title}>
      <Suspense fallback={<PlaceholderScreen title={title} />}>{row.render(callbacks)}</Suspense>
    </ScreenErrorBoundary>
  );
}

type IdleScheduler = (run: () => void) => void;

// A chunk may settle after the page (or a test's window) is gone: then there is nothing left to fetch for.
const idleTurn: IdleScheduler = (run) => {
  if (typeof window !== 'undefined') whenIdle(run, 5000);
};

/**
 * Fetches the start tab's chunk at once and the other screens one by one when the browser is idle,
 * so the service worker has every screen before the network goes away.
 */
export function prefetchScreens(startTab: TabId, schedule: IdleScheduler = idleTurn): void {
  const others = TAB_IDS.filter((tab) => tab !== startTab).map((tab) => SCREEN_TABLE[tab].preload);
  prefetchInTurn(SCREEN_TABLE[startTab].preload, others, schedule);
}

/** The first load at once, then each of the rest in its own idle turn after the one before has settled. */
export function prefetchInTurn(first: Preload, rest: readonly Preload[], schedule: IdleScheduler): void {
  const queue = [...rest];
  const next = () => {
    const preload = queue.shift();
    if (!preload) return;
    // Offline or missing: the visit itself asks again and shows the failure if it persists.
    void preload()
      .catch(() => undefined)
      .then(() => schedule(next));
  };
  void first()
    .catch(() => undefined)
    .then(() => schedule(next));
}
