// Pure parsers that turn the text lines of a PDF statement into rows.
import {
  AMOUNT_BALANCE_TAIL,
  BANK_ENTRY_START,
  CARD_AMOUNT_TAIL,
  CARD_ENTRY_START,
  CARD_SKIP_MARKERS,
  MAX_LINE_LENGTH,
  MONEY_VALUE,
  dmyToIsoDate,
  isCalendarDate,
  parseStatementAmount,
  usableLines,
  type StatementKind,
  type StatementRow,
  type StatementRowType,
} from './statementPatterns';
import { cleanPayee } from './statementPayee';
import { eachInSlices, type SliceClock } from '../core/workSlices';
import { looksLikeCardPayment, looksLikeInvestmentTransfer, suggestCategoryLabel } from './statementCategories';

export * from './statementPatterns';
export * from './statementPayee';
export * from './statementCategories';

const BANK_HEADING = /DATE\s+MODE\s+PARTICULARS/i;

export function detectStatementKind(lines: readonly string[]): StatementKind {
  const head = lines.slice(0, 60).filter((l) => l.length <= MAX_LINE_LENGTH).join('\n');
  const headUpper = head.toUpperCase();
  if (
    headUpper.includes('STATEMENT OF TRANSACTIONS IN SAVINGS ACCOUNT') ||
    headUpper.includes('STATEMENT OF TRANSACTIONS IN CURRENT ACCOUNT') ||
    BANK_HEADING.test(head)
  ) {
    return 'bank';
  }
  if (usableLines(lines).some((l) => CARD_ENTRY_START.test(l)) || headUpper.includes('CREDIT CARD STATEMENT')) {
    return 'credit_card';
  }
  return 'unsupported';
}

export function cardSourceLabel(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.includes('coral')) return 'Credit Card - Coral';
  if (name.includes('amazon')) return 'Credit Card - Amazon';
  return 'Credit Card';
}

function buildRow(
  date: string,
  particulars: string,
  amount: number,
  balance: number | null,
  type: StatementRowType,
  sourceLabel: string,
): StatementRow {
  return {
    date,
    particulars,
    description: cleanPayee(particulars),
    amount,
    balance,
    type,
    sourceLabel,
    suggestedCategoryLabel: suggestCategoryLabel(particulars, amount, type, sourceLabel),
    isInvestmentTransfer: looksLikeInvestmentTransfer(particulars),
    isCreditCardPayment: looksLikeCardPayment(particulars),
  };
}

interface BankEntry {
  date: string;
  section: 'Savings' | 'Current';
  lines: string[];
  // The date line as printed, for an entry that cannot be read.
  dateLine: string;
}

// Headers and totals repeated on every page. The word tests can also hit a real
// narration, so they never drop an entry's date line nor a line that carries an
// amount and a balance: either would hand that entry's amounts to the one before.
function isPageFurniture(line: string): boolean {
  if (line.startsWith('Total:') || line.includes('Total :') || line.startsWith('Page ') || line.startsWith('=== PAGE')) {
    return true;
  }
  const upper = line.toUpperCase();
  const wordy =
    upper.includes('STATEMENT OF TRANSACTIONS') ||
    BANK_HEADING.test(line) ||
    line.includes('ACCOUNT DETAILS') ||
    line.includes('ACCOUNT TYPE') ||
    line.includes('Savings A/c') ||
    line.includes('Current A/c');
  return wordy && !BANK_ENTRY_START.test(line) && !AMOUNT_BALANCE_TAIL.test(line);
}

const FOOTER_MARKERS = [
  'Team ICICI Bank',
  'Legends for transactions',
  'Account Related Other Information',
  'NAME OF NOMINEE',
  '* Nominee name displayed',
];

function isFooter(line: string): boolean {
  return line.startsWith('Sincerely,') || FOOTER_MARKERS.some((m) => line.includes(m));
}

function groupBankEntries(lines: readonly string[]): BankEntry[] {
  const entries: BankEntry[] = [];
  let section: BankEntry['section'] = 'Savings';
  let open: BankEntry | null = null;
  const close = () => {
    if (open) entries.push(open);
    open = null;
  };
  for (const line of usableLines(lines)) {
    const upper = line.toUpperCase();
    if (upper.includes('STATEMENT OF TRANSACTIONS IN CURRENT ACCOUNT')) {
      close();
      section = 'Current';
      continue;
    }
    if (upper.includes('STATEMENT OF TRANSACTIONS IN SAVINGS ACCOUNT')) {
      close();
      section = 'Savings';
      continue;
    }
    if (isPageFurniture(line)) continue;
    if (isFooter(line)) break;
    const start = BANK_ENTRY_START.exec(line);
    if (start) {
      close();
      const rest = line.slice(start[0].length).trim();
      open = { date: start[1], section, lines: rest ? [rest] : [], dateLine: line };
      continue;
    }
    (open as BankEntry | null)?.lines.push(line);
  }
  close();
  return entries;
}

const BROUGHT_FORWARD = /(?:^|\s)B\/F(?:\s|$)/;
const CREDIT_HINTS = ['REV SWEEP', 'SWEEP FROM SB', 'REFUND', 'INTEREST'];

interface AmountTail {
  particulars: string;
  amountText: string;
  balanceText: string;
}

function readAmountTail(entry: BankEntry): AmountTail | null {
  const last = entry.lines[entry.lines.length - 1];
  const lastMatch = last === undefined ? null : AMOUNT_BALANCE_TAIL.exec(last);
  if (lastMatch && last !== undefined) {
    const before = last.slice(0, lastMatch.index).trim();
    const parts = [...entry.lines.slice(0, -1), ...(before ? [before] : [])];
    return { particulars: parts.join(' ').trim(), amountText: lastMatch[1], balanceText: lastMatch[2] };
  }
  const joined = entry.lines.join(' ');
  const m = AMOUNT_BALANCE_TAIL.exec(joined);
  if (!m) return null;
  return { particulars: joined.slice(0, m.index).trim(), amountText: m[1], balanceText: m[2] };
}

// The running balance tells the direction: the printed amount is the same either way.
function bankDirection(particulars: string, amount: number, balance: number, previous: number | undefined): StatementRowType {
  const upper = particulars.toUpperCase();
  const creditHint = CREDIT_HINTS.some((h) => upper.includes(h));
  if (previous === undefined) return creditHint ? 'deposit' : 'withdrawal';
  const change = balance - previous;
  if (Math.abs(change - amount) < 0.05) return 'deposit';
  if (Math.abs(change + amount) < 0.05) return 'withdrawal';
  return creditHint || change > 0 ? 'deposit' : 'withdrawal';
}

/** One dated entry of a statement: the row it gave, or none, with its printed text. */
export interface StatementEntry {
  text: string;
  row: StatementRow | null;
}

const entryText = (lines: readonly string[]) => lines.filter(Boolean).join(' ');

// Pass 2 of the bank reading, one entry at a time: each section keeps its own
// running balance, which tells the direction of the next entry.
function createBankReader() {
  const entries: StatementEntry[] = [];
  const running = new Map<string, number>();
  const take = (entry: BankEntry) => {
    const text = entryText([entry.dateLine, ...entry.lines.slice(1)]);
    const tail = readAmountTail(entry);
    if (!tail) {
      // Only an entry without an amount-and-balance pair can be the brought-forward line.
      const joined = entry.lines.join(' ');
      if (BROUGHT_FORWARD.test(joined)) {
        const value = MONEY_VALUE.exec(joined);
        if (value) running.set(entry.section, parseStatementAmount(value[0]));
        return;
      }
      entries.push({ text, row: null });
      return;
    }
    // A debit printed as a negative ("-500.00", "(500.00)") is still an amount of
    // 500; the running balance tells which way it went.
    const amount = Math.abs(parseStatementAmount(tail.amountText));
    const balance = parseStatementAmount(tail.balanceText);
    const type = bankDirection(tail.particulars, amount, balance, running.get(entry.section));
    running.set(entry.section, balance);
    entries.push({ text, row: buildRow(dmyToIsoDate(entry.date, '-'), tail.particulars, amount, balance, type, entry.section) });
  };
  return { entries, take };
}

/** Every dated entry of a bank statement in order, brought-forward lines left out. */
export function readBankStatement(lines: readonly string[]): StatementEntry[] {
  const reader = createBankReader();
  for (const entry of groupBankEntries(lines)) reader.take(entry);
  return reader.entries;
}

/** The same reading, pausing whenever the clock says so: a long statement must not freeze the page. */
export async function readBankStatementInSlices(lines: readonly string[], clock: SliceClock): Promise<StatementEntry[]> {
  const grouped = groupBankEntries(lines);
  if (clock.due()) await clock.pause();
  const reader = createBankReader();
  await eachInSlices(grouped, reader.take, clock);
  return reader.entries;
}

export function parseBankStatement(lines: readonly string[]): StatementRow[] {
  return rowsOf(readBankStatement(lines));
}

function rowsOf(entries: readonly StatementEntry[]): StatementRow[] {
  const rows: StatementRow[] = [];
  for (const entry of entries) if (entry.row) rows.push(entry.row);
  return rows;
}

/** Every dated entry of a card statement in order, with the row it gave or none. */
export function readCreditCardStatement(lines: readonly string[], sourceLabel = 'Credit Card'): StatementEntry[] {
  const read: StatementEntry[] = [];
  let openDate: string | null = null;
  let pending: string[] = [];
  let printed: string[] = [];

  // An entry that never reached its points and amount.
  const abandon = () => {
    if (openDate !== null) read.push({ text: entryText(printed), row: null });
  };

  const finish = (text: string, tail: RegExpExecArray) => {
    const before = text.slice(0, tail.index).trim();
    if (before) pending.push(before);
    const particulars = pending.join(' ').trim();
    let amountText = tail[1].trim();
    let type: StatementRowType = 'withdrawal';
    if (amountText.endsWith('CR')) {
      type = 'deposit';
      amountText = amountText.slice(0, -2);
    }
    let amount = parseStatementAmount(amountText);
    // A negative charge ("(2,000.00)") is money back on the card, as "CR" is.
    if (amount < 0) {
      amount = -amount;
      type = 'deposit';
    }
    read.push({
      text: entryText([...printed, text]),
      row: buildRow(dmyToIsoDate(openDate ?? '', '/'), particulars, amount, null, type, sourceLabel),
    });
    openDate = null;
    pending = [];
    printed = [];
  };

  for (const line of usableLines(lines)) {
    const start = CARD_ENTRY_START.exec(line);
    if (start) {
      abandon();
      openDate = start[1];
      pending = [];
      printed = [];
      const rest = start[2].trim();
      const tail = CARD_AMOUNT_TAIL.exec(rest);
      if (tail) {
        printed = [line.slice(0, line.length - start[2].length).trim()];
        finish(rest, tail);
      } else {
        pending = [rest];
        printed = [line];
      }
      continue;
    }
    if (openDate === null) continue;
    const tail = CARD_AMOUNT_TAIL.exec(line);
    if (tail) finish(line, tail);
    else if (!CARD_SKIP_MARKERS.some((m) => line.includes(m))) {
      pending.push(line);
      printed.push(line);
    }
  }
  abandon();
  return read;
}

export function parseCreditCardStatement(lines: readonly string[], sourceLabel = 'Credit Card'): StatementRow[] {
  return rowsOf(readCreditCardStatement(lines, sourceLabel));
}

export interface ScreenedRows {
  rows: StatementRow[];
  /** Printed text of each dated entry that gives no record, in statement order. */
  unreadable: string[];
}

const isRecordable = (r: StatementRow) => isCalendarDate(r.date) && Number.isFinite(r.amount) && r.amount > 0;

// A record needs a real calendar day and an amount above 0. Anything else is left
// out rather than imported half-right, but never in silence: its printed text goes
// with the rows so the user can enter it by hand.
export function screenStatementEntries(entries: readonly StatementEntry[]): ScreenedRows {
  const rows: StatementRow[] = [];
  const unreadable: string[] = [];
  for (const entry of entries) {
    if (entry.row && isRecordable(entry.row)) rows.push(entry.row);
    else unreadable.push(entry.text);
  }
  return { rows, unreadable };
}
