import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, IconButton, TextInput } from 'react-native-paper';
import { PlanTabs } from '../../ui/PlanTabs';
import { ReadOnlyField } from '../../ui/ReadOnlyField';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { colors } from '../../ui/theme';
import { groupedDecimal } from '../../lib/amounts';
import type { AccountLookupState } from './useAccountLookupState';
import { useTranslation } from 'react-i18next';

/**
 * The page of collection entry and of the statement lookup: title bar, plan tabs, GL code, the plan's account
 * lists, the account picked and its details. Each screen adds its own parts in the slots.
 */
export function AccountLookupForm({
  title,
  st,
  tabsColor,
  glCodeError,
  top,
  selectedLabel,
  selectedAside,
  details,
  actions,
}: {
  title: string;
  st: AccountLookupState;
  tabsColor?: string;
  glCodeError?: string | null;
  /** Above the GL code field. */
  top?: ReactNode;
  selectedLabel: string;
  /** Beside the field of the account picked. */
  selectedAside?: ReactNode;
  /** Below the holder's name, phone and balance. */
  details?: ReactNode;
  /** Below the details. */
  actions: ReactNode;
}) {
  const showSelection = !st.isLoading || st.accounts.length > 0;
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <IconButton icon="home" accessibilityLabel={t('common.home')} onPress={st.goHome} />
      </View>
      <PlanTabs selected={st.tab} onSelect={st._handleTabSelection} bandColor={tabsColor} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {top}
        <TextInput
          mode="outlined"
          dense
          label={t('lookup.searchGlCode')}
          accessibilityLabel={t('lookup.searchGlCode')}
          keyboardType="numeric"
          value={st.glCode}
          onChangeText={st.onGlCodeChanged}
          error={!!glCodeError}
          style={styles.field}
        />
        {glCodeError ? <HelperText type="error">{glCodeError}</HelperText> : null}
        {st.glName !== null && <ReadOnlyField label={t('lookup.glName')} value={st.glName} />}

        {showSelection ? (
          <>
            <View style={styles.gap}>
              <SearchableSelect
                hint={t('lookup.selectAccountNo')}
                searchHint={t('lookup.searchAccountNo')}
                items={st.accountNumbers}
                value={st.selectedAccountNo}
                onSelect={(item) => st._handleAccountSelection({ accountNo: item })}
              />
            </View>
            <View style={styles.gap}>
              <SearchableSelect
                hint={t('lookup.selectName')}
                searchHint={t('lookup.searchName')}
                items={st.nameRows.rows}
                labelOf={st.nameRows.labelOf}
                value={st.selectedRow === null ? null : String(st.selectedRow)}
                onSelect={(item) => st._handleAccountSelection({ row: Number(item) })}
                ignoreCase
              />
            </View>
            <View style={styles.row}>
              <View style={styles.grow}>
                <ReadOnlyField label={selectedLabel} value={st.selectedAccountText} />
              </View>
              {selectedAside}
            </View>

            {st.isLoading ? (
              <ActivityIndicator style={styles.gap} accessibilityLabel={t('common.loading')} />
            ) : st.selectedAccountNo !== null ? (
              <View>
                <ReadOnlyField label={t('lookup.holderName')} value={st.holderName} />
                <View style={styles.row}>
                  <View style={styles.grow}>
                    <ReadOnlyField label={t('lookup.mobile')} value={st.mobileNumber} />
                  </View>
                  <Button mode="outlined" onPress={st.contactNow} style={styles.side}>
                    {t('lookup.contactNow')}
                  </Button>
                </View>
                <ReadOnlyField label={t('lookup.balance')} value={groupedDecimal(st.availableBalance)} />
                {details}
              </View>
            ) : null}
            {actions}
          </>
        ) : (
          <ActivityIndicator style={styles.gap} accessibilityLabel={t('common.loading')} />
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Spread into the styles of this page and of collection entry, so a change here moves both.
 */
export const formStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  half: { flex: 1 },
  grow: { flex: 1 },
  side: { marginTop: 6 },
  gap: { marginTop: 10 },
  field: { marginTop: 6, backgroundColor: colors.white },
});

/**
 * The spread comes first, so a key repeated below it would replace the shared style on this page
 * only.
 */
const styles = StyleSheet.create({
  ...formStyles,
  page: { flex: 1, backgroundColor: colors.lightGrey },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.lightBlue, paddingLeft: 16, minHeight: 56 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  body: { padding: 12, paddingBottom: 32 },
});
