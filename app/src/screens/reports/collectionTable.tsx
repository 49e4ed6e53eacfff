import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { groupedCount, groupedDecimal, readAmount, sumAmounts, twoDecimals } from '../../lib/amounts';
import type { TextKey } from '../../i18n/languages';
import { textOf } from '../../lib/format';
import { DataTable, countAndAmount, type Column, type TableSizes } from '../../ui/DataTable';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import type { DayListLine } from '@tallyra/contract';
import type { DayListRow } from '../../api/wire';
import { t } from '../../i18n';

/** A text member as the service sent it. */
export const sent = (key: keyof DayListLine) => (r: DayListRow) => textOf(r[key]);

export const position = (_r: DayListRow, i: number) => String(i + 1);

/** "COLLECTION_AMT" read as a plain decimal and shown with two decimals. */
export const amount = (r: DayListRow) => groupedDecimal(twoDecimals(readAmount(r.COLLECTION_AMT)));

/** Count of rows and the exact sum of their amounts, rounded only here. */
export const collectionSummary = (rows: readonly DayListRow[]) =>
  countAndAmount(
    t('table.totalCount', { count: groupedCount(rows.length) }),
    t('table.totalAmount', { amount: groupedDecimal(twoDecimals(sumAmounts(rows, 'COLLECTION_AMT'))) }),
  );

/** The five columns of a day's collections: position, date, account, depositor, amount. */
export function dayColumns(headers: readonly [TextKey, TextKey, TextKey, TextKey, TextKey], accountKey: keyof DayListLine): Column<DayListRow>[] {
  const cells = [position, sent('COLLECTION_DATE'), sent(accountKey), sent('DEPOSITOR_NAME'), amount];
  return headers.map((header, i) => ({ header: t(header), cell: cells[i] }));
}

/** The headers of a day's collections, on one line each. */
export const DAY_HEADERS = ['table.srNo', 'table.collectionDate', 'table.accountNo', 'table.depositorName', 'table.collectionAmount'] as const;

export const WIDTH_SIZES: TableSizes = { header: { ofWidth: 0.03 }, row: { ofWidth: 0.025 }, summary: { ofWidth: 0.032 } };

/** A list screen: title with the back arrow, then a spinner, the table, or a centred text. */
export function CollectionListScreen({
  title,
  isLoading,
  rows,
  columns,
  sizes,
  empty,
}: {
  title: string;
  isLoading: boolean;
  rows: readonly DayListRow[];
  columns: Column<DayListRow>[];
  sizes: TableSizes;
  /** What shows without rows. */
  empty: ReactNode;
}) {
  const navigation = useNavigation();
  const { s } = useScale();
  return (
    <View style={styles.page}>
      <TitleBar
        title={title}
        height={76 * Math.max(1, s)}
        fontSize={15 * s}
        numberOfLines={3}
        left={<IconButton icon="arrow-left" accessibilityLabel={t('common.back')} onPress={() => navigation.goBack()} />}
      />
      {isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
        </View>
      ) : rows.length > 0 ? (
        <DataTable columns={columns} rows={rows} summary={collectionSummary(rows)} sizes={sizes} rowTestID="report.row" />
      ) : (
        <View style={styles.center}>{empty}</View>
      )}
    </View>
  );
}

/** The centred text of an empty list. */
export function EmptyText({ text, color = colors.black }: { text: string; color?: string }) {
  const { s } = useScale();
  return <Text style={[styles.empty, { fontSize: 16 * s, color }]}>{text}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { textAlign: 'center' },
});
