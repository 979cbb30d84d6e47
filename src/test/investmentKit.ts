// A plain holding for the portfolio screen's tests: every figure a test does not name is neutral.
import type { InvestmentAsset } from '../core/model';

export function testHolding(id: string, over: Partial<InvestmentAsset> = {}): InvestmentAsset {
  return {
    id,
    name: id,
    assetClass: 'indian_equity',
    investedAmount: 100,
    currentValue: 100,
    currency: 'USD',
    transactions: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}
