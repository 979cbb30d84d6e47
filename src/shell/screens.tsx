import type { ReactElement } from 'react';
import type { FinanceRecord, RecordType } from '../core/model';
import { AccountsScreen } from '../records/AccountsScreen';
import { RecordsScreen } from '../records/RecordsScreen';
import { SettingsScreen } from './settings/SettingsScreen';

export const TAB_IDS = [
  'dashboard',
  'records',
  'accounts',
  'investments',
  'budgets',
  'goals',
  'planned',
  'debts',
  'reports',
  'settings',
] as const;

export type TabId = (typeof TAB_IDS)[number];

export const START_TAB: TabId = 'dashboard';

/** The name each tab goes by in the sidebar and on its own screen. */
export const TAB_TITLES: { readonly [tab in TabId]: string } = {
  dashboard: 'Dashboard',
  records: 'Records',
  accounts: 'Accounts',
  investments: 'Investments',
  budgets: 'Budgets',
  goals: 'Savings Goals',
  planned: 'Planned Bills',
  debts: 'Debts',
  reports: 'Analytics',
  settings: 'Settings & Tools',
};

export function isTabId(value: unknown): value is TabId {
  return typeof value === 'string' && (TAB_IDS as readonly string[]).includes(value);
}

/** What the main view offers the screens it hosts. */
export interface ScreenCallbacks {
  openNewRecord: (type?: RecordType, accountId?: string) => void;
  openRecord: (record: FinanceRecord) => void;
  selectTab: (tab: TabId) => void;
}

/** Stand-in for a screen that is not in the app yet: an empty frame with the tab's title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <section className="card placeholder-screen" aria-labelledby="placeholder-screen-title">
      <h1 id="placeholder-screen-title" style={{ margin: 0, fontSize: '1.35rem' }}>
        {title}
      </h1>
    </section>
  );
}

// One row per tab. A real screen replaces its placeholder here and receives
// the callbacks it needs, e.g.
//   dashboard: (cb) => <DashboardScreen onOpenNewRecord={(t) => cb.openNewRecord(t)} ... />
const SCREEN_TABLE: { readonly [tab in TabId]: (callbacks: ScreenCallbacks) => ReactElement } = {
  dashboard: () => <PlaceholderScreen title={TAB_TITLES.dashboard} />,
  records: (cb) => <RecordsScreen onOpenNewRecord={(type) => cb.openNewRecord(type)} onEditRecord={cb.openRecord} />,
  accounts: (cb) => <AccountsScreen onOpenNewRecord={(type, accountId) => cb.openNewRecord(type, accountId)} />,
  investments: () => <PlaceholderScreen title={TAB_TITLES.investments} />,
  budgets: () => <PlaceholderScreen title={TAB_TITLES.budgets} />,
  goals: () => <PlaceholderScreen title={TAB_TITLES.goals} />,
  planned: () => <PlaceholderScreen title={TAB_TITLES.planned} />,
  debts: () => <PlaceholderScreen title={TAB_TITLES.debts} />,
  reports: () => <PlaceholderScreen title={TAB_TITLES.reports} />,
  settings: () => <SettingsScreen />,
};

export function renderTabScreen(tab: TabId, callbacks: ScreenCallbacks): ReactElement | null {
  const render = SCREEN_TABLE[tab];
  return render ? render(callbacks) : null;
}
