import { useState, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { readable, useScale } from './scale';
import { longestWordWidth } from './textWidth';
import { colors, tableColors } from './theme';

/** A text size in points, or as a fraction of the screen width. */
export type TextSize = { pt: number } | { ofWidth: number };

export interface TableSizes {
  header: TextSize;
  row: TextSize;
  summary: TextSize;
}

export interface Column<R> {
  header: string;
  /** Share of the width; columns without one share it equally. */
  weight?: number;
  /** A text, or a control of its own (a button). */
  cell: (row: R, index: number) => ReactNode;
  /** The least width of a cell that is a control; a text cell is as wide as its longest word at least. */
  minWidth?: number;
  color?: (row: R) => string | undefined;
}

export interface SummaryCell {
  text: string;
  color: string;
}

/** The summary band's usual pair, such as "Total Count: n" and "Total Amount: ₹x". */
export const countAndAmount = (countText: string, amountText: string): SummaryCell[] => [
  { text: countText, color: tableColors.count },
  { text: amountText, color: tableColors.amount },
];

/** Room below the summary, so it can be scrolled clear of the screen edge. */
const BOTTOM_SPACE = 60;

/** Never under the least readable size; a size that follows the width stays where it is larger. */
function points(size: TextSize, width: number): number {
  return readable('pt' in size ? size.pt : size.ofWidth * width);
}

/** Left and right padding of a cell. */
const CELL_PADDING = 2;

/** The least width of each column: its header's and its cells' longest words, or its control. */
function leastWidths<R>(columns: Column<R>[], rows: readonly R[], headerSize: number, rowSize: number): number[] {
  return columns.map((c) => {
    let least = Math.max(c.minWidth ?? 0, longestWordWidth(c.header, headerSize, true));
    rows.forEach((row, i) => {
      const content = c.cell(row, i);
      if (typeof content === 'string' || typeof content === 'number') least = Math.max(least, longestWordWidth(String(content), rowSize));
    });
    return least + 2 * CELL_PADDING;
  });
}

/**
 * A report table: a header band that stays in place, then rows, the summary band and a blank space that
 * scroll together. Every cell is centred. Columns share the width by weight, but none is narrower than its
 * longest word: when they do not fit the screen, the table scrolls sideways in its own region.
 */
export function DataTable<R>({
  columns,
  rows,
  summary,
  sizes,
  rowTestID,
  onRowPress,
}: {
  columns: Column<R>[];
  rows: readonly R[];
  /** The summary band; a table without one has no blank space below its rows either. */
  summary?: SummaryCell[];
  sizes: TableSizes;
  rowTestID?: string;
  /** Makes each row a button. */
  onRowPress?: (row: R, index: number) => void;
}) {
  const { width } = useScale();
  const headerSize = points(sizes.header, width);
  const rowSize = points(sizes.row, width);
  const summarySize = points(sizes.summary, width);
  // The room the table has, known after its first layout; the window's width until then.
  const [room, setRoom] = useState<number | null>(null);
  const available = room ?? width;
  const least = leastWidths(columns, rows, headerSize, rowSize);
  const needed = least.reduce((a, b) => a + b, 0);
  const sideways = needed > available + 0.5;
  const minWidthOf = new Map(columns.map((c, i) => [c, least[i]]));
  const flex = (c: Column<R>) => ({ flex: c.weight ?? 1, minWidth: minWidthOf.get(c) });
  const onLayout = (e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width);
  // A screen reader reads it as a table, cell by cell under its column; rows that are buttons keep that role.
  const table = onRowPress === undefined;
  const as = (role: 'table' | 'row' | 'columnheader' | 'cell') => (table ? { role } : {});

  const grid = (
    <View style={[styles.table, sideways && { width: needed }]} {...as('table')}>
      <View style={[styles.row, styles.header]} {...(table ? { role: 'row' as const } : { accessibilityRole: 'header' as const })}>
        {columns.map((c) => (
          <View key={c.header} style={[styles.cell, flex(c)]} {...as('columnheader')}>
            <Text style={[styles.text, styles.bold, { fontSize: headerSize }]}>{c.header}</Text>
          </View>
        ))}
      </View>
      <FlatList
        // The keyboard reaches the rows below the fold: the list takes the focus and scrolls with the arrows.
        tabIndex={0}
        {...(table ? { role: 'rowgroup' as const } : {})}
        data={rows}
        keyExtractor={(_r, i) => String(i)}
        renderItem={({ item, index }) => {
          const cells = columns.map((c) => {
            const content = c.cell(item, index);
            return (
              <View key={c.header} style={[styles.cell, flex(c)]} {...as('cell')}>
                {typeof content === 'string' || typeof content === 'number' ? (
                  <Text style={[styles.text, { fontSize: rowSize, color: c.color?.(item) ?? colors.black }]}>{content}</Text>
                ) : (
                  content
                )}
              </View>
            );
          });
          return onRowPress ? (
            <Pressable style={[styles.row, styles.dataRow]} testID={rowTestID} accessibilityRole="button" onPress={() => onRowPress(item, index)}>
              {cells}
            </Pressable>
          ) : (
            <View style={[styles.row, styles.dataRow]} testID={rowTestID} {...as('row')}>
              {cells}
            </View>
          );
        }}
        ListFooterComponent={
          summary && (
          <>
            <View style={[styles.row, styles.summary]} {...as('row')}>
              {summary.map((s, i) => (
                <View key={i} style={[styles.cell, styles.grow]} {...as('cell')}>
                  <Text style={[styles.text, styles.semiBold, { fontSize: summarySize, color: s.color }]}>{s.text}</Text>
                </View>
              ))}
            </View>
            <View style={{ height: BOTTOM_SPACE }} />
          </>
          )
        }
      />
    </View>
  );
  return (
    <View style={styles.table} onLayout={onLayout}>
      {sideways ? (
        <ScrollView
          horizontal
          // The bar stays in sight on the phone: there is more of the table to the side.
          persistentScrollbar
          // The keyboard reaches the columns past the edge as well.
          tabIndex={0}
          contentContainerStyle={styles.grow}
        >
          {grid}
        </ScrollView>
      ) : (
        grid
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  header: { backgroundColor: tableColors.headerBand, paddingVertical: 8, borderBottomWidth: 1, borderColor: tableColors.rule },
  dataRow: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: tableColors.rule },
  summary: { backgroundColor: tableColors.summaryBand, paddingVertical: 10 },
  cell: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: CELL_PADDING },
  grow: { flex: 1 },
  text: { textAlign: 'center', color: colors.black },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
});
