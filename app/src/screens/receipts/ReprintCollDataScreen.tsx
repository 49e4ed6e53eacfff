import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import type { ReprintReceiptData } from '../../api/records';
import { isoDayOf } from '../../lib/dates';
import { DataTable, type Column, type TableSizes } from '../../ui/DataTable';
import { DateField } from '../../ui/DateField';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { EARLIEST_DAY, useReprintCollDataScreenState } from './useReprintCollDataScreenState';

/** The agent's receipts of one day, each with a button that opens it for reprinting. */
export function ReprintCollDataScreen() {
  const st = useReprintCollDataScreenState();
  const { s } = useScale();
  const printIcon = 16 * s;
  // The icon follows the screen; the button around it is never under 24 px, a thumb's least target.
  const printBox = Math.max(24, printIcon + 4);

  const columns: Column<ReprintReceiptData>[] = [
    { header: 'Sr. No.', weight: 1, cell: (_r, i) => String(i + 1) },
    { header: 'Receipt No', weight: 2, cell: (r) => r.receiptNo },
    { header: 'Transaction Date', weight: 2, cell: (r) => isoDayOf(r.transactionDate) ?? r.transactionDate },
    { header: 'Account No', weight: 2, cell: (r) => r.accountNo },
    { header: 'Amount', weight: 2, cell: (r) => `₹ ${r.amount}` },
    { header: 'Account Holder', weight: 3, cell: (r) => r.accountHolderName },
    {
      header: 'Action',
      weight: 1,
      minWidth: printBox,
      cell: (r) => (
        <IconButton
          icon="printer"
          iconColor={colors.blue}
          size={printIcon}
          accessibilityLabel="Print"
          // The action column is the narrowest (1 of 13 shares): the button is its icon with a thin rim.
          style={[styles.print, { width: printBox, height: printBox }]}
          onPress={() => st._navigateToRePrintReceiptScreen(r.receiptNo)}
        />
      ),
    },
  ];

  return (
    <View style={styles.page}>
      <TitleBar
        title="Agent Collection Reprint Data"
        height={56 * Math.max(1, s)}
        fontSize={18 * s}
        right={
          <View style={styles.actions}>
            <DateField value={st.selectedDate} minimumDate={EARLIEST_DAY} onConfirm={st._selectDate} />
            <IconButton icon="home" accessibilityLabel="Home" onPress={st.navigateToPage} />
          </View>
        }
      />
      <Text style={[styles.selected, { fontSize: 16 * s }]}>Selected Date: {st.selectedDateText}</Text>
      {st.isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        </View>
      ) : st.receipts.length === 0 ? (
        <View style={styles.center}>
          <Text style={{ fontSize: 16 * s }}>No data found for selected date</Text>
        </View>
      ) : (
        <DataTable columns={columns} rows={st.receipts} sizes={SIZES} rowTestID="reprint.row" />
      )}
    </View>
  );
}

const SIZES: TableSizes = { header: { ofWidth: 0.02 }, row: { ofWidth: 0.02 }, summary: { ofWidth: 0.02 } };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  actions: { flexDirection: 'row', alignItems: 'center' },
  selected: { fontWeight: 'bold', textAlign: 'center', marginVertical: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  print: { margin: 0 },
});
