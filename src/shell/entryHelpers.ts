// Small helpers shared by the holdings import and the goal dialogs.

const LEADING_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** Spreadsheet cells come as numbers or as text like "1,234.50" or "12.5%"; unreadable cells count as 0. */
export function parseCellNumber(cell: unknown): number {
  if (typeof cell === 'number') return Number.isNaN(cell) ? 0 : cell;
  if (cell === null || cell === undefined || cell === '') return 0;
  const text = String(cell).replace(/[,%]/g, '').trim();
  const match = LEADING_DECIMAL.exec(text);
  if (!match) return 0;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : 0;
}

/** Broker exports write flags into the type column ("{EQ true}"); only the type itself is kept. */
export function cleanInstrumentType(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '-') return '';
  return text
    .replace(/[{}]/g, '')
    .replace(/\s*\btrue\b/gi, '')
    .trim();
}

/** Fund houses and index names stay in capitals when a shouted fund name is tidied. */
export const FUND_NAME_KEEP_WORDS: readonly string[] = [
  'FUND',
  'ELSS',
  'NIFTY',
  'HDFC',
  'ICICI',
  'SBI',
  'AXIS',
  'UTI',
  'TATA',
  'DSP',
  'PPFAS',
];

/** Long or scheme-style names ("X FUND - DIRECT PLAN") arrive in capitals; short tickers are left alone. */
export function titleCaseFundName(name: string): string {
  if (!name.includes(' - ') && name.length <= 20) return name;
  return name
    .split(' ')
    .map((part) =>
      part.length > 3 && !FUND_NAME_KEEP_WORDS.includes(part) ? part.charAt(0).toUpperCase() + part.slice(1).toLowerCase() : part,
    )
    .join(' ');
}

export interface HorizonPreset {
  label: string;
  months: number;
}

export const GOAL_HORIZON_PRESETS: readonly HorizonPreset[] = [
  { label: '+1 Yr', months: 12 },
  { label: '+2 Yrs', months: 24 },
  { label: '+3 Yrs', months: 36 },
  { label: '+5 Yrs', months: 60 },
  { label: '+10 Yrs', months: 120 },
];

export const DEPOSIT_QUICK_AMOUNTS: readonly number[] = [50, 100, 250, 500, 1000];
