/*
 * Shows the accounts of one plan as a table, with their count and total balance in a summary. The
 * state hook receives the route's glCode, supplies the accounts, total, loading flag and error,
 * and copies the number when a row is pressed. Each render picks one body: spinner, message or
 * table. The first two carry refresh and back buttons; with the table, refreshing is left to the
 * icon in the bar.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { groupedCount, groupedDecimal, readAmount, twoDecimals } from '../../lib/amounts';
import { textOf } from '../../lib/format';
import type { ScreenProps } from '../../navigation/types';
import type { TFunction } from 'i18next';
import { DataTable, countAndAmount, type Column } from '../../ui/DataTable';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { WIDTH_SIZES } from './collectionTable';
import { AccountListBar } from './Custacclist';
import { useCustacclistreportState } from './useCustacclistreportState';
import type { PlanAccountRow } from '../../api/wire';
import { useTranslation } from 'react-i18next';

/**
 * The balance cell's text and colour both read the amount through here, so they cannot disagree
 * about its value.
 */
const balanceOf = (r: PlanAccountRow) => readAmount(r.Available_Balance);

/**
 * Takes t as a parameter so that the headers are translated at each render instead of once when
 * the module loads.
 */
const columns = (t: TFunction): Column<PlanAccountRow>[] => [
  { header: t('accounts.srNo'), weight: 1, cell: (_r, i) => String(i + 1) },
  { header: t('accounts.accountNo'), weight: 2, cell: (r) => textOf(r.ACCOUNT_NO) },
  { header: t('accounts.holderName'), weight: 3, cell: (r) => textOf(r.ACCOUNT_HOLDER_NAME) },
  {
    header: t('accounts.balance'),
    weight: 2,
    cell: (r) => `₹${groupedDecimal(twoDecimals(balanceOf(r)))}`,
    // Only a balance below zero is red: -250 is red, while exactly 0 is green.
    color: (r) => (balanceOf(r) < 0 ? colors.red : colors.green),
  },
];

/** The customer accounts of one plan; tapping a row copies its account number. */
export function Custacclistreport({ route }: ScreenProps<'Custacclistreport'>) {
  // The hook always gets a string: 54 becomes "54", and a missing or null code becomes an empty
  // string.
  const st = useCustacclistreportState(String(route.params.glCode ?? ''));
  const { s } = useScale();
  const { t } = useTranslation();

  // Shared by the spinner and the message bodies. Refresh stays enabled during a load, so
  // _fetchAccountData can be called again before an earlier call has ended.
  const _buildActionButtons = () => (
    <View style={styles.actions}>
      <Button mode="contained" buttonColor={colors.darkBlue} onPress={() => void st._fetchAccountData()}>
        {t('accounts.refresh')}
      </Button>
      <Button mode="outlined" onPress={st._goBack}>
        {t('accounts.goBack')}
      </Button>
    </View>
  );

  const _buildMessage = (text: string, color: string) => (
    <View style={styles.center}>
      <Text style={[styles.message, { color, fontSize: 16 * s }]}>{text}</Text>
      {_buildActionButtons()}
    </View>
  );

  // The order of the tests matters: a running load hides an old error, and an error is shown
  // before the list is looked at, so a failed load is not reported as a plan without accounts.
  const _buildBody = () => {
    if (st.isLoading) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
          {_buildActionButtons()}
        </View>
      );
    }
    if (st.errorMessage !== null) return _buildMessage(st.errorMessage, colors.red);
    if (st.accounts.length === 0) return _buildMessage(t('accounts.noAccounts'), colors.black);
    // From here the list has at least one account. The count is taken from the list itself but the
    // total comes from the hook, which has to keep totalBalance in step with accounts.
    return (
      <DataTable
        columns={columns(t)}
        rows={st.accounts}
        summary={countAndAmount(
          t('table.totalAccounts', { count: groupedCount(st.accounts.length) }),
          t('table.totalBalance', { amount: groupedDecimal(twoDecimals(st.totalBalance)) }),
        )}
        sizes={WIDTH_SIZES}
        rowTestID="account.row"
        onRowPress={(row) => void st.copyAccountNo(row)}
      />
    );
  };

  return (
    <View style={styles.page}>
      <AccountListBar refreshLabel={t('accounts.refreshDataLower')} onRefresh={() => void st._fetchAccountData()} homeLabel={t('common.home')} onHome={st.goHome} />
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
