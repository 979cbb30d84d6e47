// The tabs of the main view and their titles, apart from the screen table so that screens can name
// a tab without importing the table that imports them.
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

