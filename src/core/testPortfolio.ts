// A large sample portfolio for trying the investment screens at scale. The
// figures are made-up sample data; only the counts, ids and classes matter.
import type { AssetClass, InvestmentAsset } from './model';

/**
 * Milliseconds in 24 hours. Subtracting multiples of it moves by elapsed time, so daylight-saving
 * shifts are not taken into account.
 */
const DAY_MS = 86_400_000;

/**
 * Intermediate shape between the name lists and the finished holdings: it has no id, asset class
 * or units, which are added when the portfolio is built.
 */
interface SampleRow {
  name: string;
  platform: string;
  invested: number;
  current: number;
  /**
   * Ends up as the holding's sipAmount; 0 means no monthly contribution.
   */
  monthly: number;
  /**
   * Percentage points, so 13 rather than 0.13.
   */
  cagr: number;
  subType: string;
}

// Rows are derived from fixed name lists with a fixed formula, so every build is identical.
function rows(names: readonly string[], platforms: readonly string[], subTypes: readonly string[], base: number, cagr: number): SampleRow[] {
  // The index is the only thing that varies the figures, so a row's numbers follow its position
  // and not its name. Both platforms and subTypes must be non-empty, since an empty list would
  // make the modulo NaN and the lookup undefined.
  return names.map((name, i) => {
    // 7919 leaves 7 modulo 23, which shares no factor with 23, so 23 consecutive rows get 23
    // different amounts, from base up to base + 55,000. With base 20,000, row 0 gets 20,000 and
    // row 1 gets 20,000 + 7 * 2500 = 37,500.
    const invested = base + ((i * 7919) % 23) * 2500;
    // Gives a return between -0.12 and 0.28, so the sample holds both losses and gains. Row 1 has
    // 131 % 41 = 8, hence -0.04, and its 37,500 becomes 36,000.
    const drift = (((i * 131) % 41) - 12) / 100;
    // Every third row, starting with the first, has no monthly amount; the others get 500 to 2500.
    // The growth rate moves in half-point steps up to 1.5 either side of the given cagr, then is
    // rounded to one decimal: row 1 with cagr 13 gets 1000 a month and 12.
    return {
      name,
      platform: platforms[i % platforms.length],
      invested,
      current: Math.round(invested * (1 + drift)),
      monthly: i % 3 === 0 ? 0 : 500 + (i % 5) * 500,
      cagr: Math.round((cagr + ((i % 7) - 3) * 0.5) * 10) / 10,
      subType: subTypes[i % subTypes.length],
    };
  });
}

/**
 * Order matters here and in the two lists below: ids and figures come from the position, so append
 * new names at the end. Inserting one in the middle would shift the id and amounts of each name
 * after it.
 */
const INDIAN_NAMES = [
  'Reliance Industries', 'Tata Consultancy Services', 'HDFC Bank', 'Infosys', 'ICICI Bank',
  'Hindustan Unilever', 'State Bank of India', 'Bharti Airtel', 'ITC', 'Kotak Mahindra Bank',
  'Larsen & Toubro', 'Axis Bank', 'Asian Paints', 'Maruti Suzuki', 'Bajaj Finance',
  'Sun Pharma', 'Titan Company', 'UltraTech Cement', 'Nestle India', 'Wipro',
  'HCL Technologies', 'Power Grid', 'NTPC', 'Mahindra & Mahindra', 'Tata Motors',
  'Tata Steel', 'JSW Steel', 'Adani Ports', 'Coal India', 'ONGC',
  'Bajaj Auto', 'Hero MotoCorp', 'Eicher Motors', 'Dr Reddys Laboratories', 'Cipla',
  'Divis Laboratories', 'Britannia Industries', 'Grasim Industries', 'Tech Mahindra', 'IndusInd Bank',
  'SBI Life Insurance', 'HDFC Life Insurance', 'Bajaj Finserv', 'Apollo Hospitals', 'Pidilite Industries',
  'Dabur India', 'Havells India', 'Siemens India', 'DLF', 'Zomato',
] as const;

const US_NAMES = [
  'Apple', 'Microsoft', 'Alphabet', 'Amazon', 'NVIDIA', 'Meta Platforms', 'Tesla', 'Berkshire Hathaway',
  'JPMorgan Chase', 'Visa', 'Mastercard', 'Johnson & Johnson', 'Procter & Gamble', 'Exxon Mobil',
  'UnitedHealth', 'Home Depot', 'Coca-Cola', 'PepsiCo', 'Costco', 'Walmart', 'Netflix', 'Adobe',
  'Salesforce', 'Oracle', 'Intel', 'AMD', 'Cisco', 'Broadcom', 'Qualcomm', 'Texas Instruments',
  'Nike', 'Starbucks', 'McDonalds', 'Disney', 'Pfizer', 'Merck', 'AbbVie', 'Chevron', 'Boeing', 'Caterpillar',
] as const;

const FUND_NAMES = [
  'Parag Parikh Flexi Cap Fund', 'Mirae Asset Large Cap Fund', 'Axis Bluechip Fund', 'SBI Small Cap Fund',
  'HDFC Mid-Cap Opportunities Fund', 'Kotak Emerging Equity Fund', 'UTI Nifty 50 Index Fund',
  'ICICI Prudential Balanced Advantage Fund', 'Nippon India Growth Fund', 'Quant Active Fund',
  'Canara Robeco Equity Hybrid Fund', 'DSP Tax Saver Fund', 'Motilal Oswal Nasdaq 100 FoF',
  'Franklin India Prima Fund', 'Aditya Birla Sun Life Frontline Equity', 'Tata Digital India Fund',
  'Nippon India ETF Nifty BeES', 'Navi Nifty 50 Index Fund', 'Edelweiss Balanced Advantage Fund',
  'HDFC Corporate Bond Fund',
] as const;

/**
 * Computed once at module load and reused by later calls. With three platforms and three subtypes
 * the two cycle in step, so Zerodha is paired with Large Cap throughout, and those are also the
 * rows with no monthly amount.
 */
const INDIAN_ROWS = rows(INDIAN_NAMES, ['Zerodha', 'Groww', 'Upstox'], ['Large Cap', 'Mid Cap', 'Small Cap'], 20_000, 13);
const US_ROWS = rows(US_NAMES, ['Vested', 'INDmoney', 'Interactive Brokers'], ['Tech', 'Blue Chip', 'Growth'], 15_000, 11.5);
/**
 * Three platforms against four subtypes give twelve pairings before the pattern repeats. The
 * subtype is assigned by position, not read from the fund's name.
 */
const FUND_ROWS = rows(FUND_NAMES, ['Coin by Zerodha', 'Groww', 'Kuvera'], ['Flexi Cap', 'Large Cap', 'Index', 'Hybrid'], 25_000, 12);

/**
 * Leaves out the fields that are filled in at build time, because createdAt depends on the call
 * and each holding needs its own transactions array.
 */
type Fixed = Omit<InvestmentAsset, 'currency' | 'createdAt' | 'transactions'>;

/**
 * Optional details such as interestRate or maturityDate go in extra. It is spread last, so a key
 * given there overrides the positional argument of the same name, and details not given stay
 * absent instead of being set to 0.
 */
function fixed(id: string, assetClass: AssetClass, name: string, subType: string, platform: string, investedAmount: number, currentValue: number, expectedCAGR: number, extra: Partial<Fixed> = {}): Fixed {
  return { id, assetClass, name, subType, platform, investedAmount, currentValue, expectedCAGR, ...extra };
}

/**
 * Ids are written by hand, so entries can be reordered freely, but each id must stay unique across
 * the whole portfolio. Three entries, inv-bond-4, inv-reit-3 and inv-crypto-4, are worth less than
 * was invested, which keeps losses present outside the generated rows.
 */
const FIXED_HOLDINGS: readonly Fixed[] = [
  fixed('inv-sgb-1', 'commodity_gold_silver', 'Sovereign Gold Bond 2031', 'SGB', 'RBI Retail Direct', 60_000, 74_000, 9, { unitsQuantity: 12, interestRate: 2.5, maturityDate: '2031-03-15T00:00:00.000Z', sipAmount: 2000 }),
  fixed('inv-sgb-2', 'commodity_gold_silver', 'Sovereign Gold Bond 2032', 'SGB', 'Zerodha', 45_000, 52_500, 9, { unitsQuantity: 8, interestRate: 2.5, maturityDate: '2032-08-20T00:00:00.000Z', sipAmount: 1500 }),
  fixed('inv-goldetf-1', 'commodity_gold_silver', 'Nippon India Gold BeES', 'Gold ETF', 'Zerodha', 30_000, 34_800, 9, { sipAmount: 1000 }),
  fixed('inv-silveretf-1', 'commodity_gold_silver', 'ICICI Prudential Silver ETF', 'Silver ETF', 'Groww', 20_000, 23_100, 8.5, { sipAmount: 1000 }),
  fixed('inv-dgold-1', 'commodity_gold_silver', 'Digital Gold', 'Digital Gold', 'PhonePe', 12_000, 13_400, 9),
  fixed('inv-fd-1', 'fixed_deposit', 'HDFC Bank FD', 'Fixed Deposit', 'HDFC Bank', 100_000, 107_100, 7.1, { interestRate: 7.1, maturityDate: '2027-06-30T00:00:00.000Z' }),
  fixed('inv-fd-2', 'fixed_deposit', 'SBI Term Deposit', 'Fixed Deposit', 'SBI', 150_000, 160_200, 6.8, { interestRate: 6.8, maturityDate: '2028-01-15T00:00:00.000Z' }),
  fixed('inv-fd-3', 'fixed_deposit', 'ICICI Bank FD', 'Fixed Deposit', 'ICICI Bank', 75_000, 80_250, 7, { interestRate: 7, maturityDate: '2027-11-01T00:00:00.000Z' }),
  fixed('inv-fd-4', 'fixed_deposit', 'Bajaj Finance FD', 'Corporate FD', 'Bajaj Finance', 50_000, 54_000, 8, { interestRate: 8, maturityDate: '2028-09-10T00:00:00.000Z' }),
  fixed('inv-fd-5', 'fixed_deposit', 'Post Office Time Deposit', 'Fixed Deposit', 'India Post', 40_000, 42_900, 7.5, { interestRate: 7.5, maturityDate: '2029-04-01T00:00:00.000Z' }),
  fixed('inv-rd-1', 'fixed_deposit', 'Kotak Recurring Deposit', 'Recurring Deposit', 'Kotak Bank', 36_000, 37_600, 6.5, { interestRate: 6.5, maturityDate: '2027-12-31T00:00:00.000Z', sipAmount: 3000 }),
  fixed('inv-bond-1', 'bonds', 'GOI 7.18% 2033', 'Government Bond', 'RBI Retail Direct', 100_000, 102_300, 7.18, { interestRate: 7.18, maturityDate: '2033-08-14T00:00:00.000Z' }),
  fixed('inv-bond-2', 'bonds', 'NHAI Tax Free Bond', 'Tax Free Bond', 'Zerodha', 50_000, 53_200, 6.5, { interestRate: 6.5, maturityDate: '2031-01-25T00:00:00.000Z' }),
  fixed('inv-bond-3', 'bonds', 'REC 54EC Bond', 'Capital Gains Bond', 'REC', 60_000, 61_500, 5.25, { interestRate: 5.25, maturityDate: '2029-05-31T00:00:00.000Z' }),
  fixed('inv-bond-4', 'bonds', 'US Treasury 10Y', 'Treasury', 'Interactive Brokers', 80_000, 78_900, 4.3, { interestRate: 4.3, maturityDate: '2034-11-15T00:00:00.000Z' }),
  fixed('inv-bond-5', 'bonds', 'Tata Capital NCD', 'Corporate Bond', 'Wint Wealth', 40_000, 42_400, 9.1, { interestRate: 9.1, maturityDate: '2028-03-20T00:00:00.000Z' }),
  fixed('inv-reit-1', 'real_estate', 'Embassy Office Parks REIT', 'REIT', 'Zerodha', 35_000, 38_200, 10, { unitsQuantity: 95, sipAmount: 1000 }),
  fixed('inv-reit-2', 'real_estate', 'Mindspace Business Parks REIT', 'REIT', 'Groww', 28_000, 30_100, 9.5, { unitsQuantity: 80, sipAmount: 1000 }),
  fixed('inv-reit-3', 'real_estate', 'Brookfield India REIT', 'REIT', 'Zerodha', 22_000, 21_400, 9, { unitsQuantity: 75, sipAmount: 500 }),
  fixed('inv-reit-4', 'real_estate', 'Nexus Select Trust REIT', 'REIT', 'Upstox', 18_000, 19_700, 10.5, { unitsQuantity: 130, sipAmount: 500 }),
  fixed('inv-crypto-1', 'crypto', 'Bitcoin', 'Layer 1', 'CoinDCX', 80_000, 118_000, 15, { sipAmount: 2000 }),
  fixed('inv-crypto-2', 'crypto', 'Ethereum', 'Layer 1', 'WazirX', 50_000, 61_000, 15, { sipAmount: 1000 }),
  fixed('inv-crypto-3', 'crypto', 'Solana', 'Layer 1', 'CoinDCX', 20_000, 26_500, 16),
  fixed('inv-crypto-4', 'crypto', 'Polygon', 'Layer 2', 'WazirX', 10_000, 7_800, 14),
];

/** 134 sample holdings; ids are fixed, so loading twice replaces rather than doubles. */
export function buildTestPortfolio(now: Date = new Date()): InvestmentAsset[] {
  // All holdings share one creation time, 300 days before now. It is the only output that changes
  // with the argument; an invalid date makes toISOString throw a RangeError.
  const createdAt = new Date(now.getTime() - 300 * DAY_MS).toISOString();
  const common = { currency: 'USD', createdAt, transactions: [] };
  // Ids count from 1, so the first row becomes inv-in-1. Units are the invested amount divided by
  // 120 and rounded, 20,000 giving 167; without units the key is left out entirely. The empty
  // transactions array must come after the common spread, otherwise every holding would share one
  // array and an entry pushed to one would appear in all.
  const fromRows = (list: SampleRow[], prefix: string, assetClass: AssetClass, withUnits: boolean): InvestmentAsset[] =>
    list.map((row, i) => ({
      id: `${prefix}${i + 1}`,
      name: row.name,
      assetClass,
      subType: row.subType,
      platform: row.platform,
      investedAmount: row.invested,
      currentValue: row.current,
      sipAmount: row.monthly,
      expectedCAGR: row.cagr,
      ...(withUnits ? { unitsQuantity: Math.round(row.invested / 120) } : {}),
      ...common,
      transactions: [],
    }));
  // Adds up to 50 + 40 + 20 + 24 holdings. The distinct prefixes keep generated ids apart from
  // each other and from the handwritten ones. Fixed holdings are spread into new objects, so
  // changing a field on a returned holding leaves the module-level list intact for the next call.
  return [
    ...fromRows(INDIAN_ROWS, 'inv-in-', 'indian_equity', true),
    ...fromRows(US_ROWS, 'inv-us-', 'us_equity', false),
    ...fromRows(FUND_ROWS, 'inv-mf-', 'mutual_funds', false),
    ...FIXED_HOLDINGS.map((h) => ({ ...h, ...common, transactions: [] })),
  ];
}
