/** Where new entities of a list go: the client puts these first, the rest last. */
export type Placement = 'first' | 'last';

export interface Collection {
  key: string;
  table: string;
  placement: Placement;
}

/** The list keys of a user's state, in state key order, each in a table of its own. */
export const COLLECTIONS: readonly Collection[] = [
  { key: 'accounts', table: 'accounts', placement: 'last' },
  { key: 'records', table: 'records', placement: 'first' },
  { key: 'categories', table: 'categories', placement: 'last' },
  { key: 'labels', table: 'labels', placement: 'last' },
  { key: 'budgets', table: 'budgets', placement: 'last' },
  { key: 'plannedPayments', table: 'planned_payments', placement: 'last' },
  { key: 'rules', table: 'rules', placement: 'last' },
  { key: 'debts', table: 'debts', placement: 'last' },
  { key: 'goals', table: 'goals', placement: 'first' },
  { key: 'investments', table: 'investments', placement: 'first' },
];

export const STATE_KEYS: readonly string[] = [...COLLECTIONS.map((c) => c.key), 'settings'];

export function collectionByKey(key: string): Collection {
  const found = COLLECTIONS.find((c) => c.key === key);
  if (!found) throw new Error(`unknown collection ${key}`);
  return found;
}
