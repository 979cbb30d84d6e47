// Calendar days of the goal dialogs: a target date is offered as whole months from today.
import { localYmd } from '../core/calendarDays';

/**
 * Today's local day moved ahead by whole calendar months; a day the target month lacks
 * carries over (31 January + 1 month is 3 March, 29 February + 24 months is 1 March).
 */
export function localMonthsAhead(now: Date, months: number): string {
  return localYmd(new Date(now.getFullYear(), now.getMonth() + months, now.getDate(), 12));
}
