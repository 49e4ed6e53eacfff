/*
 * Shows one day's receipts in a table, with a date picker and a home button in the title bar. The
 * state hook supplies the chosen day, the rows and the handlers; this component adds only columns
 * and sizes. Picking a date goes to the hook, and pressing a row's printer icon passes that row's
 * receipt number to it for the reprint page. Most measures are multiplied by the screen's scale
 * factor.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import type { ReprintReceiptData } from '../../api/records';
import { isoDayOf } from '../../lib/dates';
import { groupedCount } from '../../lib/amounts';
import { DataTable, type Column, type TableSizes } from '../../ui/DataTable';
import { DateField } from '../../ui/DateField';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { EARLIEST_DAY, useReprintCollDataScreenState } from './useReprintCollDataScreenState';
import { useTranslation } from 'react-i18next';

/** The agent's receipts of one day, each with a button that opens it for reprinting. */
export function ReprintCollDataScreen() {
  const st = useReprintCollDataScreenState();
  const { t } = useTranslation();
  const { s } = useScale();
  // At scale 1 the icon is 16 and its box max(24, 20) = 24; at scale 2 they are 32 and 36. The box
  // starts to grow above scale 1.25.
  const printIcon = 16 * s;
  // The icon follows the screen; the button around it is never under 24 px, a thumb's least target.
  const printBox = Math.max(24, printIcon + 4);

  // The weights add up to 13, so changing one shifts the share of every column. The serial number
  // is the row's index plus one, not part of the receipt, and a date that `isoDayOf` cannot turn
  // into a day is shown as it came.
  const columns: Column<ReprintReceiptData>[] = [
    { header: t('reprint.srNo'), weight: 1, cell: (_r, i) => String(i + 1) },
    { header: t('reprint.receiptNo'), weight: 2, cell: (r) => r.receiptNo },
    { header: t('reprint.date'), weight: 2, cell: (r) => isoDayOf(r.transactionDate) ?? r.transactionDate },
    { header: t('reprint.accountNo'), weight: 2, cell: (r) => r.accountNo },
    { header: t('reprint.amount'), weight: 2, cell: (r) => `₹ ${groupedCount(r.amount)}` },
    { header: t('reprint.holder'), weight: 3, cell: (r) => r.accountHolderName },
    {
      header: t('reprint.action'),
      weight: 1,
      minWidth: printBox,
      // The box width is also the column's `minWidth`, so the two have to change together.
      cell: (r) => (
        <IconButton
          icon="printer"
          iconColor={colors.blue}
          size={printIcon}
          accessibilityLabel={t('reprint.print')}
          // The action column is the narrowest (1 of 13 shares): the button is its icon with a thin rim.
          style={[styles.print, { width: printBox, height: printBox }]}
          onPress={() => st._navigateToRePrintReceiptScreen(r.receiptNo)}
        />
      ),
    },
  ];

  // Loading is tested before the empty list, so the no-data text does not appear while an answer
  // is pending. The title bar never drops below 56 high, though its text does shrink: at scale 0.5
  // the height stays 56 and the font becomes 9.
  return (
    <View style={styles.page}>
      <TitleBar
        title={t('reprint.title')}
        height={56 * Math.max(1, s)}
        fontSize={18 * s}
        right={
          <View style={styles.actions}>
            <DateField value={st.selectedDate} minimumDate={EARLIEST_DAY} onConfirm={st._selectDate} />
            <IconButton icon="home" accessibilityLabel={t('common.home')} onPress={st.navigateToPage} />
          </View>
        }
      />
      <Text style={[styles.selected, { fontSize: 16 * s }]}>{t('reprint.selectedDate', { date: st.selectedDateText })}</Text>
      {st.isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
        </View>
      ) : st.receipts.length === 0 ? (
        <View style={styles.center}>
          <Text style={{ fontSize: 16 * s }}>{t('reprint.noData')}</Text>
        </View>
      ) : (
        <DataTable columns={columns} rows={st.receipts} sizes={SIZES} rowTestID="reprint.row" />
      )}
    </View>
  );
}

/**
 * Kept outside the component, so the table receives the same object on every render.
 */
const SIZES: TableSizes = { header: { ofWidth: 0.02 }, row: { ofWidth: 0.02 }, summary: { ofWidth: 0.02 } };

/**
 * The zero margin on `print` removes the one Paper's IconButton brings, which would make the
 * button wider than its column's minimum.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  actions: { flexDirection: 'row', alignItems: 'center' },
  selected: { fontWeight: 'bold', textAlign: 'center', marginVertical: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  print: { margin: 0 },
});
