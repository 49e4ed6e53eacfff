/*
 * Pins how amounts, counts, dates and months read on the screen in English and Hindi, by switching
 * the app's language and comparing the formatted text.
 */
import { groupedCount, groupedDecimal } from '../../src/lib/amounts';
import { formatMonth, formatShownDate } from '../../src/lib/months';
import { switchLanguage } from '../../src/i18n';

// The language is shared by the whole app, so a case that switched to Hindi would otherwise change
// the ones after it.
afterEach(() => switchLanguage('en'));

describe('Indian digit grouping', () => {
  // The last three digits form one group and the rest go in pairs: 123456789.5 reads
  // 12,34,56,789.5. Sign and decimals are kept as given, and outer blanks are dropped.
  it.each([
    ['0', '0'],
    ['999', '999'],
    ['1000', '1,000'],
    ['12345', '12,345'],
    ['123456', '1,23,456'],
    ['1234567.00', '12,34,567.00'],
    ['123456789.5', '12,34,56,789.5'],
    ['-100000.25', '-1,00,000.25'],
    ['+2500', '+2,500'],
    [' 1500.5 ', '1,500.5'],
    // Not a plain decimal: shown as it came.
    ['N/A', 'N/A'],
    ['1e6', '1e6'],
    ['12,345', '12,345'],
    ['', ''],
  ])('%j reads %j', (text, shown) => {
    expect(groupedDecimal(text)).toBe(shown);
  });

  it.each([
    [0, '0'],
    [26, '26'],
    [2000, '2,000'],
    [10000000, '1,00,00,000'],
    [-4500, '-4,500'],
    [1.5, '1.5'],
  ])('the count %p reads %j', (n, shown) => {
    expect(groupedCount(n)).toBe(shown);
  });

  it('is the same in Hindi, with the digits 0-9', async () => {
    await switchLanguage('hi');
    expect(groupedDecimal('1234567.00')).toBe('12,34,567.00');
  });
});

describe('dates on the screen', () => {
  // Date counts months from 0, so 2 is March; 18:07 gives the 06:07 PM below.
  const day = new Date(2025, 2, 5, 18, 7);
  it.each([
    ['en', 'dd-MMM-yyyy', '05-Mar-2025'],
    ['en', 'dd MMM yyyy - hh:mm a', '05 Mar 2025 - 06:07 PM'],
    ['hi', 'dd-MMM-yyyy', '05-मार्च-2025'],
    ['hi', 'dd MMM yyyy - hh:mm a', '05 मार्च 2025 - 06:07 PM'],
    ['en', 'dd-MM-yyyy', '05-03-2025'],
    ['hi', 'dd-MM-yyyy', '05-03-2025'],
  ])('%s: %s reads %j', async (code, pattern, shown) => {
    await switchLanguage(code);
    expect(formatShownDate(day, pattern)).toBe(shown);
  });

  // Here months count from 1, unlike in Date: 9 is September and 2 is February.
  it.each([
    ['en', 'MMMM yyyy', 9, 'September 2025'],
    ['en', 'MMM-yyyy', 9, 'Sep-2025'],
    ['hi', 'MMMM yyyy', 9, 'सितंबर 2025'],
    ['hi', 'MMM-yyyy', 9, 'सित॰-2025'],
    ['hi', 'MMM-yyyy', 2, 'फ़र॰-2025'],
  ])('%s: the month by %s reads %j', async (code, pattern, month, shown) => {
    await switchLanguage(code);
    expect(formatMonth({ year: 2025, month }, pattern)).toBe(shown);
  });
});
