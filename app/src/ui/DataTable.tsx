import type { ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useScale } from './scale';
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

function points(size: TextSize, width: number): number {
  return 'pt' in size ? size.pt : size.ofWidth * width;
}

/**
 * A report table: a header band that stays in place, then rows, the summary band and a blank space that
 * scroll together. Every cell is centred.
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
  const flex = (c: Column<R>) => c.weight ?? 1;
  // A screen reader reads it as a table, cell by cell under its column; rows that are buttons keep that role.
  const table = onRowPress === undefined;
  const as = (role: 'table' | 'row' | 'columnheader' | 'cell') => (table ? { role } : {});

  return (
    <View style={styles.table} {...as('table')}>
      <View style={[styles.row, styles.header]} {...(table ? { role: 'row' as const } : { accessibilityRole: 'header' as const })}>
        {columns.map((c) => (
          <View key={c.header} style={[styles.cell, { flex: flex(c) }]} {...as('columnheader')}>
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
              <View key={c.header} style={[styles.cell, { flex: flex(c) }]} {...as('cell')}>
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
}

const styles = StyleSheet.create({
  table: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  header: { backgroundColor: tableColors.headerBand, paddingVertical: 8, borderBottomWidth: 1, borderColor: tableColors.rule },
  dataRow: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: tableColors.rule },
  summary: { backgroundColor: tableColors.summaryBand, paddingVertical: 10 },
  cell: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  grow: { flex: 1 },
  text: { textAlign: 'center', color: colors.black },
  bold: { fontWeight: 'bold' },
  semiBold: { fontWeight: '600' },
});
