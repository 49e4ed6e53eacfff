/*
 * Lets the agent pick a plan under a tab and go on to its accounts, and supplies the title bar
 * that the account list reuses. The state hook owns the tab, the field texts, the loading flag,
 * the error and the chosen plan; the screen only draws them and passes presses back.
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
import { useTranslation } from 'react-i18next';

/** The title bar of both account list screens, with its refresh and home icons. */
export function AccountListBar({
  refreshLabel,
  onRefresh,
  homeLabel,
  onHome,
}: {
  /**
   * The labels are what a screen reader says for the icons; each screen passes its own wording,
   * while the title is the same for both.
   */
  refreshLabel: string;
  /**
   * Its result is not awaited: a screen whose refresh is async wraps the call in void, so that
   * refresh has to deal with its own failures.
   */
  onRefresh: () => void;
  homeLabel: string;
  onHome: () => void;
}) {
  const { s } = useScale();
  const { t } = useTranslation();
  return (
    <TitleBar
      title={t('accounts.title')}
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
  const st = useCustacclistState();
  const { t } = useTranslation();
  // The middle part is one of three, tested in this order: loading hides an error, and an error
  // hides the plan selector. The test is against null, so an empty message still counts as an
  // error. The two fields above and the search button below stay in all three cases, so
  // _navigateToStatement can run during a load or before a plan is chosen.
  return (
    <View style={styles.page}>
      <AccountListBar refreshLabel={t('accounts.refreshData')} onRefresh={st._refreshData} homeLabel={t('accounts.goHome')} onHome={st.goHome} />
      <PlanTabs selected={st.tab} onSelect={st._handleTabSelection} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <ReadOnlyField label={t('accounts.glCode')} value={st.glCodeText} />
        <ReadOnlyField label={t('accounts.glName')} value={st.glNameText} />
        <View style={styles.gap}>
          {st.isLoading ? (
            <ActivityIndicator accessibilityLabel={t('common.loading')} />
          ) : st.errorMessage !== null ? (
            <Text style={styles.error}>{st.errorMessage}</Text>
          ) : (
            <>
              <Text style={styles.label}>{t('accounts.selectPlan')}</Text>
              <SearchableSelect hint={t('accounts.selectPlan')} items={st.planNames} value={st.selectedPlan} onSelect={st.choosePlan} />
              <ReadOnlyField label={t('accounts.subGlCode')} value={st.subGlCodeText} />
            </>
          )}
        </View>
        <Button mode="contained" buttonColor={colors.green} textColor={colors.white} onPress={st._navigateToStatement} style={styles.gap}>
          {t('accounts.search')}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The gap style spaces both the changing middle part and the search button, so a new value moves
 * both.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  icons: { flexDirection: 'row' },
  body: { padding: 12, paddingBottom: 32 },
  gap: { marginTop: 14 },
  label: { color: colors.darkGrey, marginBottom: 4 },
  error: { color: colors.red, textAlign: 'center' },
});
