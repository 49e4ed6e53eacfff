/*
 * Lets the user pick a plan by type and ledger, then go on to its customer accounts. A tab choice,
 * a refresh and a plan choice all go to one state hook, and the fields render what it holds. The
 * area under the ledger fields shows a spinner, an error or the plan selector, one at a time. The
 * title bar is exported so that the account report can reuse it with its own labels and handlers.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';
import { PlanTabs } from '../../ui/PlanTabs';
import { ReadOnlyField } from '../../ui/ReadOnlyField';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useCustacclistState } from './useCustacclistState';

/** The title bar of both account list screens, with its refresh and home icons. */
export function AccountListBar({
  refreshLabel,
  onRefresh,
  homeLabel,
  onHome,
}: {
  /**
   * Read out by screen readers, as the icon has no visible text; each screen passes its own
   * wording.
   */
  refreshLabel: string;
  onRefresh: () => void;
  homeLabel: string;
  onHome: () => void;
}) {
  const { s } = useScale();
  return (
    <TitleBar
      title="Customer Account List"
      height={56}
      fontSize={18 * s}
      right={
        <View style={styles.icons}>
          <IconButton icon="refresh" accessibilityLabel={refreshLabel} onPress={onRefresh} />
          <IconButton icon="home" accessibilityLabel={homeLabel} onPress={onHome} />
        </View>
      }
    />
  );
}

/** A plan type per tab, its ledger and plans; the plan chosen opens its customer accounts. */
export function Custacclist() {
  // The tabs, the fields and the button below share this one state object; the component keeps
  // nothing itself.
  const st = useCustacclistState();
  // Loading is tested before the error, so an old message stays hidden during a new load. The
  // search button sits outside that choice and can be pressed in all three states. With the
  // keyboard open, 'handled' lets the first tap on a button or plan count instead of only closing
  // the keyboard.
  return (
    <View style={styles.page}>
      <AccountListBar refreshLabel="Refresh Data" onRefresh={st._refreshData} homeLabel="Go to Home" onHome={st.goHome} />
      <PlanTabs selected={st.tab} onSelect={st._handleTabSelection} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <ReadOnlyField label="GL Code" value={st.glCodeText} />
        <ReadOnlyField label="GL Name" value={st.glNameText} />
        <View style={styles.gap}>
          {st.isLoading ? (
            <ActivityIndicator accessibilityLabel="Loading" />
          ) : st.errorMessage !== null ? (
            <Text style={styles.error}>{st.errorMessage}</Text>
          ) : (
            <>
              <Text style={styles.label}>Select Plan</Text>
              <SearchableSelect hint="Select Plan" items={st.planNames} value={st.selectedPlan} onSelect={st.choosePlan} />
              <ReadOnlyField label="Sub GL Code" value={st.subGlCodeText} />
            </>
          )}
        </View>
        <Button mode="contained" buttonColor={colors.green} textColor={colors.white} onPress={st._navigateToStatement} style={styles.gap}>
          Search Statement Track
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  icons: { flexDirection: 'row' },
  body: { padding: 12, paddingBottom: 32 },
  gap: { marginTop: 14 },
  label: { color: colors.darkGrey, marginBottom: 4 },
  error: { color: colors.red, textAlign: 'center' },
});
