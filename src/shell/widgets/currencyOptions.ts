import { CURRENCIES } from '../../core/currencies';
import type { SelectOption } from '../../core/model';

/** One choice per supported currency, in table order: "USD — US Dollar" with its symbol beside it. */
export const CURRENCY_OPTIONS: SelectOption[] = Object.values(CURRENCIES).map((c) => ({
  value: c.code,
  label: `${c.code} — ${c.name}`,
  secondaryLabel: c.symbol,
  badge: c.symbol,
}));
