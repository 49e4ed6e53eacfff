/*
 * Shows the customer accounts of one plan with balances, a count and a total. The route's code
 * goes to the state hook, which supplies the accounts, the total and the actions; the body then
 * picks a spinner, a message or the table. Refreshing from the title bar or from the buttons under
 * a message runs the same fetch.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { readAmount, twoDecimals } from '../../lib/amounts';
import { textOf } from '../../lib/format';
import type { ScreenProps } from '../../navigation/types';
import { DataTable, countAndAmount, type Column } from '../../ui/DataTable';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { WIDTH_SIZES } from './collectionTable';
import { AccountListBar } from './Custacclist';
import { useCustacclistreportState } from './useCustacclistreportState';
import type { PlanAccountRow } from '../../api/wire';

/**
 * Shared by the text and the colour of the balance cell, so both come from the same parsed number.
 */
const balanceOf = (r: PlanAccountRow) => readAmount(r.Available_Balance);

/**
 * Kept outside the component because no cell depends on screen state; the row index starts at 0,
 * so the first row is numbered 1.
 */
const COLUMNS: Column<PlanAccountRow>[] = [
  { header: 'Sr.\nNo.', weight: 1, cell: (_r, i) => String(i + 1) },
  { header: 'Account\nNo.', weight: 2, cell: (r) => textOf(r.ACCOUNT_NO) },
  { header: 'Account Holder\nName', weight: 3, cell: (r) => textOf(r.ACCOUNT_HOLDER_NAME) },
  {
    header: 'Available\nBalance',
    weight: 2,
    cell: (r) => `₹${twoDecimals(balanceOf(r))}`,
    // Only a balance below zero is red: -0.5 is red, while 0 is green.
    color: (r) => (balanceOf(r) < 0 ? colors.red : colors.green),
  },
];

/** The customer accounts of one plan; tapping a row copies its account number. */
export function Custacclistreport({ route }: ScreenProps<'Custacclistreport'>) {
  // A missing code becomes an empty string; without the fallback, String would turn it into the
  // text 'undefined'.
  const st = useCustacclistreportState(String(route.params.glCode ?? ''));
  const { s } = useScale();

  // Used under the spinner and the messages, not beside the table, where refresh is left to the
  // title bar.
  const _buildActionButtons = () => (
    <View style={styles.actions}>
      <Button mode="contained" buttonColor={colors.darkBlue} onPress={() => void st._fetchAccountData()}>
        Refresh
      </Button>
      <Button mode="outlined" onPress={st._goBack}>
        Go Back
      </Button>
    </View>
  );

  const _buildMessage = (text: string, color: string) => (
    <View style={styles.center}>
      <Text style={[styles.message, { color, fontSize: 16 * s }]}>{text}</Text>
      {_buildActionButtons()}
    </View>
  );

  // The order of the checks matters: a failed load may leave no accounts, so the error has to be
  // tested before the empty list or it would be reported as 'No account data available'.
  const _buildBody = () => {
    if (st.isLoading) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
          {_buildActionButtons()}
        </View>
      );
    }
    if (st.errorMessage !== null) return _buildMessage(st.errorMessage, colors.red);
    if (st.accounts.length === 0) return _buildMessage('No account data available', colors.black);
    return (
      <DataTable
        columns={COLUMNS}
        rows={st.accounts}
        summary={countAndAmount('Total Accounts: ', st.accounts.length, 'Total Balance: ₹', twoDecimals(st.totalBalance))}
        sizes={WIDTH_SIZES}
        rowTestID="account.row"
        onRowPress={(row) => void st.copyAccountNo(row)}
      />
    );
  };

  return (
    <View style={styles.page}>
      <AccountListBar refreshLabel="Refresh data" onRefresh={() => void st._fetchAccountData()} homeLabel="Home" onHome={st.goHome} />
      {_buildBody()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  message: { textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12 },
});
