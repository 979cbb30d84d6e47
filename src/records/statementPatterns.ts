// Patterns, word tables and small text helpers shared by the statement parsers.

export type StatementKind = 'bank' | 'credit_card' | 'unsupported';
export type StatementRowType = 'deposit' | 'withdrawal';

export interface StatementRow {
  date: string;
  particulars: string;
  description: string;
  amount: number;
  balance: number | null;
  type: StatementRowType;
  sourceLabel: string;
  suggestedCategoryLabel: string;
  isInvestmentTransfer: boolean;
  isCreditCardPayment: boolean;
}

// Longer lines are skipped before any pattern runs: nothing printed on a statement
// is that long, and the card tail pattern would go quadratic on long digit runs.
export const MAX_LINE_LENGTH = 2000;

// A money value is read whole or not at all: no digit, point or comma (nor a word
// character) may touch it on either side, so "12345.67" is never read as 345.67.
// Overdrawn balances and debits are printed in brackets, "(2,65,432.11)": a negative.
const MONEY_DIGITS = String.raw`(?:\d{1,3}(?:,\d{2,3})+|\d+)\.\d{2}`;
const MONEY_BODY = String.raw`(?<![\w.,])(?:-?${MONEY_DIGITS}|\(${MONEY_DIGITS}\))(?![\d]|[.,]\d)`;
export const MONEY_PATTERN = new RegExp(MONEY_BODY);
export const MONEY_VALUE = new RegExp(MONEY_BODY);
export const BANK_ENTRY_START = /^(\d{2}-\d{2}-\d{4})(?:\s+|$)/;
export const AMOUNT_BALANCE_TAIL = new RegExp(`(${MONEY_BODY})\\s+(${MONEY_BODY})\\s*$`);
export const CARD_ENTRY_START = /^(\d{2}\/\d{2}\/\d{4})\s+\d+\s+(.*)$/;
// The look-behind keeps the search from restarting inside a run of digits (or just
// after a minus); the leftmost match is the same, only found without rescanning the run.
export const CARD_AMOUNT_TAIL = /(?:-|(?<![\d-]))\d+\s+(\([\d,]+\.\d{2}\)|[\d,]+\.\d{2}(?:\s+CR)?)\s*$/;

export const PAYEE_NOISE_TOKENS = ['BIL', 'INFT', 'NEFT', 'RTGS', 'IMPS', 'ICICI CRM CAM'];
export const CARD_SKIP_MARKERS = ['Page ', 'CREDIT CARD STATEMENT', 'Statement period'];
export const FUEL_KEYWORDS = ['PETROL', 'BP', 'FUELS', 'PETROLEUM', 'TRANSPORT'];
export const UPI_BORROWED_THRESHOLD = 5000;
export const DIVIDEND_PATTERNS = [/\bACH\b/i, /\bDIVIDEND\b/i, /\bDIV\b/i];

export const INVESTMENT_PATTERNS = [
  /\bBSE\b/i,
  /\bICCL\b/i,
  /INDIAN\s+CLEARING/i,
  /\bZERODHA\b/i,
  /\bGROWW\b/i,
  /\bUPSTOX\b/i,
  /MUTUAL\s+FUND/i,
  /\bSIP\b/i,
  /\bCAMSPAY\b/i,
  /\bKFINTECH\b/i,
  /NSE\s+CLEARING/i,
  /\bNSCCL\b/i,
];

export const CARD_PAYMENT_PATTERNS = [
  /\bCRED\b/i,
  /\bDREAMPLUG\b/i,
  /\bBBPS\b/i,
  /\bCC\s*(?:BILL|BILLPAY|PAYMENT|PYMT|AUTOPAY|AUTODEBIT)\b/i,
  /\bCREDIT\s+CARD\s*(?:BILL|BILLPAY|PAYMENT|PYMT|AUTOPAY)\b/i,
  /\b(?:BILLDESK|PAYTM|PHONEPE|GPAY|MOBIKWIK)\s*(?:CC|\*CC|CREDIT\s*CARD)\b/i,
  /\bAUTO\s*(?:PAY|DEBIT)\s*(?:CC|CREDIT\s*CARD)\b/i,
  /\bPAYMENT\s+RECEIVED\b/i,
];

export const CATEGORY_KEYWORD_GROUPS: ReadonlyArray<{ label: string; keywords: readonly string[] }> = [
  {
    label: 'Rent & Bills',
    keywords: ['INSURANCE', 'LIC', 'RECHARGE', 'AIRTEL', 'VODAFONE', 'JIO', 'ACT FIBER', 'ELECTRICITY',
      'MOBILE BANKING', 'POLICYBAZAAR', 'COMMUNICATION', 'RENT', 'BROADBAND', 'WIFI'],
  },
  { label: 'EMI & Loans', keywords: ['PERSONAL LOAN', 'EMI', 'LOAN'] },
  {
    label: 'Savings & Investments',
    keywords: ['ZERODHA', 'BROKE', 'SETU', 'ICCL', 'INDIAN CLEARING', 'MUTUAL FUND', 'SIP', 'GROWW', 'UPSTOX'],
  },
  {
    label: 'Food & Groceries',
    keywords: ['ZOMATO', 'SWIGGY', 'BAKERY', 'HOTEL', 'BIRYANI', 'FRUIT', 'FOOD', 'RESTAURANT', 'TEA',
      'COFFEE', 'CAFE', 'SWEETS', 'SUPER MARKET', 'GROCERY', 'GROCERIES', 'MART'],
  },
  {
    label: 'Travel & Fuel',
    keywords: ['REDBUS', 'TRAVEL', 'UBER', 'OLA', 'IRCTC', 'FLIGHT', 'AIRLINES', ...FUEL_KEYWORDS],
  },
  {
    label: 'Shopping & Entertainment',
    keywords: ['TATA PLAY', 'GOOGLE PLA', 'AMAZON', 'FLIPKART', 'MOVIE', 'MYNTRA', 'PLAYSTORE', 'NETFLIX',
      'PRIME', 'GOLD', 'JEWEL', 'DECATHLON', 'FASHION', 'CLOTH', 'APPAREL', 'RETAIL'],
  },
  { label: 'Cash Withdrawals', keywords: ['CASH WDL', 'ATM NFS', 'ATM WDL'] },
];

export function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

// Statements print amounts with grouping commas, sometimes a trailing minus, and
// negatives in brackets.
export function parseStatementAmount(text: string): number {
  let t = text.replace(/,/g, '').trim();
  const bracketed = /^\(([^()]*)\)$/.exec(t);
  if (bracketed) t = '-' + bracketed[1].trim();
  if (t.endsWith('-')) t = '-' + t.slice(0, -1);
  const m = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)/.exec(t);
  if (!m) return Number.NaN;
  // "(0.00)" is a zero balance, not a negative zero.
  return Number(m[0]) || 0;
}

export function dmyToIsoDate(text: string, separator: string): string {
  const parts = text.split(separator);
  if (parts.length !== 3) return text;
  const [day, month, year] = parts;
  return `${year}-${month}-${day}`;
}

// A printed date that names no real day (31-02, month 13) must never become a record.
export function isCalendarDate(iso: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

export function usableLines(lines: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of lines) {
    if (raw.length > MAX_LINE_LENGTH) continue;
    const line = raw.trim();
    if (line) out.push(line);
  }
  return out;
}
