/*
 * Holds `parseStoredTime` to the result of `Date.parse`, both for texts in the canonical shape and
 * for those handed on.
 */
import { parseStoredTime } from './storedTime';

describe('parseStoredTime', () => {
  it.each([
    '2027-01-31T23:59:59.999Z',
    '2024-02-29T12:00:00.000Z',
    '1999-12-31T00:00:00.000Z',
    '2027-04-31T10:00:00.000Z',
    '2027-13-01T10:00:00.000Z',
    '2027-01-01T24:00:00.000Z',
    '2027-01-01T10:00:00+02:00',
    '2027-01-01',
    'soon',
    '2027-0a-01T10:00:00.000Z',
  ])('reads %s as the general parser does', (text) => {
    // `toEqual` counts NaN as equal to NaN, so unreadable texts such as `soon` can pass.
    expect(parseStoredTime(text)).toEqual(Date.parse(text));
  });
});
