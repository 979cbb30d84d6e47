import { roundToCents } from './money';

/** Per running figure of an entity, the decimals it is kept to after a move. */
export type FigureDigits = Readonly<Record<string, number>>;

/** The running figures each editor may show; other devices move them while a dialog is open. */
export const EDITOR_FIGURES = {
  accounts: { currentBalance: 2 },
  goals: { currentAmount: 2 },
  debts: { remainingAmount: 2 },
  investments: { unitsQuantity: 8, investedAmount: 2, currentValue: 2 },
  plannedPayments: {},
} as const satisfies Record<string, FigureDigits>;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// A figure as a form hands it back: a number, or left out where it shows nothing.
function isFigureText(value: unknown): value is number | undefined {
  return value === undefined || isFiniteNumber(value);
}

function roundTo(value: number, digits: number): number {
  if (digits === 2) return roundToCents(value) || 0;
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale || 0;
}

// Key order differs between a stored entity and one built from a form; the value does not.
function stableText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return stableText(a) === stableText(b);
}

/**
 * An editor's save laid over the entity as it is stored now. The dialog's copy is stale as soon as
 * another device's change is pulled, so a field the user left as opened keeps the latest value, a
 * changed field takes the edit (an emptied one goes), and a changed figure moves the latest by the
 * user's change instead of being set to the figure the dialog saw.
 */
export function overlayEdit<T extends object>(latest: T, opened: T, edited: T, figures: FigureDigits = {}): T {
  const next = { ...latest } as Record<string, unknown>;
  const before = opened as unknown as Record<string, unknown>;
  const after = edited as unknown as Record<string, unknown>;
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const was = before[key];
    const now = after[key];
    if (sameValue(was, now)) {
      // A key held only as undefined is not stored, as the form's own save leaves it out.
      if (now === undefined && next[key] === undefined) delete next[key];
      continue;
    }
    const digits = figures[key];
    if (digits !== undefined && isFigureText(was) && isFigureText(now)) {
      // A form shows a figure rounded (or leaves out a zero), so a change below its precision is none.
      const moved = roundTo((now ?? 0) - (was ?? 0), digits);
      if (moved === 0) continue;
      const stored = isFiniteNumber(next[key]) ? (next[key] as number) : 0;
      next[key] = roundTo(stored + moved, digits);
    } else if (now === undefined) {
      delete next[key];
    } else {
      next[key] = now;
    }
  }
  return next as unknown as T;
}
