import {
  CARD_PAYMENT_PATTERNS,
  CATEGORY_KEYWORD_GROUPS,
  DIVIDEND_PATTERNS,
  FUEL_KEYWORDS,
  INVESTMENT_PATTERNS,
  UPI_BORROWED_THRESHOLD,
  type StatementRow,
  type StatementRowType,
} from './statementPatterns';

export function looksLikeInvestmentTransfer(text: string): boolean {
  return INVESTMENT_PATTERNS.some((p) => p.test(text));
}

export function looksLikeCardPayment(text: string): boolean {
  return CARD_PAYMENT_PATTERNS.some((p) => p.test(text));
}

// ACH and dividend words only mean income when money came in.
export function looksLikeDividend(text: string, type: StatementRowType): boolean {
  return type === 'deposit' && DIVIDEND_PATTERNS.some((p) => p.test(text));
}

const containsAny = (upper: string, words: readonly string[]) => words.some((w) => upper.includes(w));

// Keyword rules in a fixed order: transfers between the user's own money first,
// then the card's UPI quirk, then plain spending keywords.
export function suggestCategoryLabel(
  text: string,
  amount: number,
  type: StatementRowType,
  sourceLabel = '',
): string {
  const t = text.toUpperCase();
  if (containsAny(t, ['SWEEP TO OD', 'REV SWEEP FROM', 'SWEEP TRF', 'SWEEP FROM SB'])) return 'Internal Transfer';
  if (looksLikeCardPayment(text) || containsAny(t, ['CC BILLPAY', 'CC BILL', 'BBPS PAYMENT RECEIVED', 'PAYMENT RECEIVED'])) {
    return 'Credit Card Payment';
  }
  if (looksLikeInvestmentTransfer(text)) return 'Investment Transfer';
  if (looksLikeDividend(text, type)) return 'Dividends & Interest';
  if (sourceLabel.toUpperCase().startsWith('CREDIT CARD') && t.includes('UPI')) return 'Borrowed Money';
  if (t.includes('UPI') && !containsAny(t, FUEL_KEYWORDS)) {
    return amount > UPI_BORROWED_THRESHOLD ? 'Borrowed Money' : 'Food & Groceries';
  }
  if (containsAny(t, ['SALARY', 'PAYROLL'])) return 'Salary & Income';
  for (const group of CATEGORY_KEYWORD_GROUPS) {
    if (containsAny(t, group.keywords)) return group.label;
  }
  if (containsAny(t, ['GST', 'CHARGES', 'CHGS', 'INTEREST', 'INT.COLL', 'FEE', 'IGST'])) return 'Bank Charges';
  if (type === 'deposit' && containsAny(t, ['NEFT', 'IMPS', 'RTGS'])) return 'Salary & Income';
  return 'Other / Personal Transfer';
}

const FEE_WORDS = /\b(?:GST|IGST|CONVENIENCE\s+FEE|HANDLING\s+FEE|FEE|CHGS|CHARGE|CHARGES)\b/i;
const NOT_BORROWING_FEES = ['FUEL', 'REWARD', 'CASHDEP', 'CASHTXN'];

// Fees charged on the same day and statement as a borrowing belong to that borrowing.
export function tagBorrowedMoneyFees(rows: StatementRow[]): void {
  const keyOf = (r: StatementRow) => `${r.date}|${r.sourceLabel}`;
  const borrowed = new Set(rows.filter((r) => r.suggestedCategoryLabel === 'Borrowed Money').map(keyOf));
  if (borrowed.size === 0) return;
  for (const row of rows) {
    if (row.suggestedCategoryLabel === 'Borrowed Money') continue;
    if (!FEE_WORDS.test(row.particulars)) continue;
    if (containsAny(row.particulars.toUpperCase(), NOT_BORROWING_FEES)) continue;
    if (borrowed.has(keyOf(row))) row.suggestedCategoryLabel = 'Borrowed Money';
  }
}

export interface TopLevelCategoryRef {
  id: string;
  name: string;
  type: string;
}

// Maps a suggested label onto one of the user's own categories of the right type:
// exact name, then a shared word, then simply the first one.
export function matchCategoryForLabel(
  label: string,
  type: StatementRowType,
  categories: readonly TopLevelCategoryRef[],
): string | undefined {
  const wanted = type === 'deposit' ? 'income' : 'expense';
  const candidates = categories.filter((c) => c.type === wanted);
  if (candidates.length === 0) return undefined;
  const l = label.toUpperCase();
  const exact = candidates.find((c) => c.name.toUpperCase() === l);
  if (exact) return exact.id;
  const pieces = l.split(/[^A-Z]+/).filter((p) => p.length > 2);
  const overlap = candidates.find((c) => {
    const name = c.name.toUpperCase();
    return pieces.some((p) => name.includes(p)) || (name.length > 0 && l.includes(name));
  });
  return (overlap ?? candidates[0]).id;
}
