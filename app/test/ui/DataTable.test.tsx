import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import { DataTable, type Column, type TableSizes } from '../../src/ui/DataTable';
import { longestWordWidth, wordWidth } from '../../src/ui/textWidth';

interface Row {
  receiptNo: string;
  name: string;
}

const ROWS: Row[] = [
  { receiptNo: 'RC2027010300001', name: 'Anil Kumar' },
  { receiptNo: 'RC2027010300012', name: 'Ganesh Deshmukh' },
];

const COLUMNS: Column<Row>[] = [
  { header: 'Sr. No.', weight: 1, cell: (_r, i) => String(i + 1) },
  { header: 'Receipt No', weight: 2, cell: (r) => r.receiptNo },
  { header: 'Account Holder', weight: 3, cell: (r) => r.name },
];

const TWO_PERCENT: TableSizes = { header: { ofWidth: 0.02 }, row: { ofWidth: 0.02 }, summary: { ofWidth: 0.02 } };

function renderAt(width: number, columns = COLUMNS, sizes = TWO_PERCENT) {
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
  render(<DataTable columns={columns} rows={ROWS} sizes={sizes} summary={[{ text: 'Total Count: 2', color: '#000' }]} />);
}

const fontSizeOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).props.style) as { fontSize: number }).fontSize;
const minWidthOf = (text: string) => (StyleSheet.flatten(screen.getByText(text).parent!.parent!.props.style) as { minWidth: number }).minWidth;

afterEach(() => jest.restoreAllMocks());

describe('DataTable', () => {
  // A size that follows the width stays where it is larger than the least readable one.
  it.each([
    [320, 12],
    [360, 12],
    [390, 12],
    [768, 15.36],
    [1024, 20.48],
  ])('at %i px wide its texts are %f px', (width, px) => {
    renderAt(width);
    for (const text of ['Receipt No', 'RC2027010300001', 'Total Count: 2']) expect(fontSizeOf(text)).toBeCloseTo(px, 5);
  });

  it('keeps each column as wide as its longest word, header or cell', () => {
    renderAt(360);
    expect(minWidthOf('RC2027010300001')).toBe(longestWordWidth('RC2027010300001', 12) + 4);
    // "Account Holder" wraps between its words; the widest cell word is longer than either.
    expect(minWidthOf('Account Holder')).toBe(wordWidth('Deshmukh', 12) + 4);
    expect(minWidthOf('Sr. No.')).toBe(longestWordWidth('Sr. No.', 12, true) + 4);
  });

  it.each([
    // Three columns' longest words fit a phone.
    { columns: COLUMNS, sideways: false },
    // Seven do not: the table scrolls sideways in its own region, not the page.
    {
      columns: [...COLUMNS, ...['Transaction Date', 'Account No', 'Amount', 'Action'].map((header) => ({ header, weight: 2, cell: (r: Row) => r.receiptNo }))],
      sideways: true,
    },
  ])('with $columns.length columns at 360 px the table scrolls sideways: $sideways', ({ columns, sideways }) => {
    renderAt(360, columns);
    // The table learns the room it has from its first layout.
    fireEvent(screen.UNSAFE_root.findAll((n: { props: { onLayout?: unknown } }) => typeof n.props.onLayout === 'function')[0], 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } },
    });
    const horizontal = screen.UNSAFE_queryAllByType(ScrollView).filter((v) => v.props.horizontal === true);
    expect(horizontal.length).toBe(sideways ? 1 : 0);
  });
});

describe('wordWidth', () => {
  it.each([
    // Wider letters take more room; bold more than regular; a longer word more than its start.
    ['MW', 'il', 'regular'],
    ['2027', '2', 'regular'],
    ['Deshmukh', 'Deshmukh', 'bold'],
  ])('%s is wider than %s (%s)', (wide, narrow, bold) => {
    expect(wordWidth(wide, 12, bold === 'bold')).toBeGreaterThan(wordWidth(narrow, 12));
  });

  it('measures the longest word of a text broken at spaces and line breaks', () => {
    expect(longestWordWidth('Collection\nAmount', 12)).toBe(wordWidth('Collection', 12));
    expect(longestWordWidth('  ', 12)).toBe(0);
  });
});
