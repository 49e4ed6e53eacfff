import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import type { ReprintReceiptData } from '../../api/records';
import { isoDayOf } from '../../lib/dates';
import { DateField } from '../../ui/DateField';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { EARLIEST_DAY, useReprintCollDataScreenState } from './useReprintCollDataScreenState';

const COLUMNS = [
  ['Sr. No.', 1],
  ['Receipt No', 2],
  ['Transaction Date', 2],
  ['Account No', 2],
  ['Amount', 2],
  ['Account Holder', 3],
  ['Action', 1],
] as const;

/** The agent's receipts of one day, each with a button that opens it for reprinting. */
export function ReprintCollDataScreen() {
  const st = useReprintCollDataScreenState();
  const { width, s } = useScale();
  const fontSize = width * 0.02;

  const _buildCell = (text: string, flex: number) => (
    <View style={[styles.cell, { flex }]}>
      <Text style={[styles.cellText, { fontSize }]}>{text}</Text>
    </View>
  );

  const _buildHeaderRow = () => (
    <View style={styles.headerRow} accessibilityRole="header">
      {COLUMNS.map(([heading, flex]) => (
        <View key={heading} style={[styles.cell, { flex }]}>
          <Text style={[styles.cellText, styles.bold, { fontSize }]}>{heading}</Text>
        </View>
      ))}
      <View style={styles.gap} />
    </View>
  );

  const _buildDataRow = (r: ReprintReceiptData, index: number) => (
    <View style={styles.dataRow} testID="reprint.row">
      {_buildCell(String(index + 1), 1)}
      {_buildCell(r.receiptNo, 2)}
      {_buildCell(isoDayOf(r.transactionDate) ?? r.transactionDate, 2)}
      {_buildCell(r.accountNo, 2)}
      {_buildCell(`₹ ${r.amount}`, 2)}
      {_buildCell(r.accountHolderName, 3)}
      <View style={[styles.cell, { flex: 1 }]}>
        <IconButton
          icon="printer"
          iconColor={colors.blue}
          size={Math.max(16, 20 * s)}
          accessibilityLabel="Print"
          onPress={() => st._navigateToRePrintReceiptScreen(r.receiptNo)}
        />
      </View>
      <View style={styles.gap} />
    </View>
  );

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
        <View style={styles.table}>
          {_buildHeaderRow()}
          <FlatList
            data={st.receipts}
            keyExtractor={(_r, i) => String(i)}
            renderItem={({ item, index }) => _buildDataRow(item, index)}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  actions: { flexDirection: 'row', alignItems: 'center' },
  selected: { fontWeight: 'bold', textAlign: 'center', marginVertical: 10 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  table: { flex: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.headerGrey, paddingVertical: 8 },
  dataRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.grey },
  cell: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  cellText: { textAlign: 'center', color: colors.black },
  bold: { fontWeight: 'bold' },
  gap: { width: 5 },
});
