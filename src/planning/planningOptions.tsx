// Choice lists the three planning editors share.
import { CURRENCIES } from '../core/currencies';
import type { SelectOption } from '../core/model';

/** One row per supported currency, in table order: "USD — US Dollar" with the symbol beside it. */
export function currencyOptions(): SelectOption[] {
  return Object.values(CURRENCIES).map((c) => ({ value: c.code, label: `${c.code} — ${c.name}`, secondaryLabel: c.symbol, badge: c.symbol }));
}

/** The closed currency choice: the code in bold and the symbol in brackets, as in USD ($). */
export function renderChosenCurrency(option: SelectOption | undefined) {
  if (!option) return null;
  return (
    <span>
      <strong>{option.value}</strong> ({option.secondaryLabel})
    </span>
  );
}
