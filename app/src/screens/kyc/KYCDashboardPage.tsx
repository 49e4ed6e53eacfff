/*
 * Lists submitted KYC records as cards, each with a status badge, and opens the detail page for
 * the one tapped. The hook holds the loading flag, the error text and the records; _buildContent
 * picks one view from them. The title bar button, the retry and refresh buttons and the pull
 * gesture all call the same fetch.
 */
import { formatShownDate } from '../../lib/months';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';
import { handOff } from '../../navigation/handOff';
import { openPage } from '../../navigation/openPage';
import type { ScreenProps } from '../../navigation/types';
import { KycTitleBar } from './KycTitleBar';
import { colors } from '../../ui/theme';
import { badgeColours, type KycDisplayRecord } from './kycDisplay';
import { useKYCDashboardPageState } from './useKYCDashboardPageState';
import { useTranslation } from 'react-i18next';

export function KYCDashboardPage({ navigation, route }: ScreenProps<'KYCDashboardPage'>) {
  // A route without an advisor code gives the hook an empty string, so the hook has a string to
  // work with in either case.
  const st = useKYCDashboardPageState(route.params?.advisorCode ?? '');
  const { t } = useTranslation();

  // The record itself does not travel in the route: handOff returns a key, and KYCDetailPage
  // exchanges that key for the record through handedOff. The key is made on tap, so drawing the
  // list hands nothing over.
  const renderRecord = (r: KycDisplayRecord) => {
    const badge = badgeColours(r.status);
    // Used both as the visible heading and as the accessibility label, so a screen reader
    // announces the same name and number that are shown.
    const title = `${r.name} (${r.memberNo})`;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        style={styles.card}
        testID="kyc.submission"
        onPress={() => openPage(navigation, 'KYCDetailPage', { recordKey: handOff(r) })}
      >
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.date}>{t('kycDashboard.submitted', { date: formatShownDate(r.submissionDate, 'dd MMM yyyy') })}</Text>
        <View style={[styles.badge, { backgroundColor: badge.background }]} testID="kyc.badge">
          <Text style={[styles.badgeText, { color: badge.text }]}>{r.status}</Text>
        </View>
      </Pressable>
    );
  };

  // The order of the tests matters. Loading comes first, so neither an old error nor a list that
  // is still empty shows during a load, and the error comes before the empty check, so a failed
  // load is not reported as having no records.
  const _buildContent = () => {
    if (st.isLoading) return <ActivityIndicator style={styles.center} size="large" accessibilityLabel={t('common.loading')} />;
    if (st.errorMessage !== '') {
      return (
        <View style={styles.center}>
          <Text style={styles.error}>{st.errorMessage}</Text>
          <Button mode="contained" onPress={() => void st._fetchKYCDetails()}>
            {t('common.retry')}
          </Button>
        </View>
      );
    }
    // An empty result gets its own refresh button, because the pull gesture exists only on the
    // list below.
    if (st.records.length === 0) {
      return (
        <View style={styles.center}>
          <Text style={styles.empty}>{t('kycDashboard.none')}</Text>
          <Button mode="contained" onPress={() => void st._fetchKYCDetails()}>
            {t('common.refresh')}
          </Button>
        </View>
      );
    }
    // The index in the key keeps rows distinct when a kycNo repeats: two records numbered 7 in
    // first and second place become 7-0 and 7-1. refreshing can stay false because the list is not
    // rendered while isLoading is true; the full-page spinner stands in its place.
    return (
      <FlatList
        data={st.records}
        keyExtractor={(r, i) => `${r.kycNo}-${i}`}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void st._fetchKYCDetails()} />}
        renderItem={({ item }) => renderRecord(item)}
      />
    );
  };

  // The title bar lies outside _buildContent, so it stays in place through every state. Its
  // refresh button is disabled during a load, which stops a second fetch from being started there.
  return (
    <View style={styles.page}>
      <KycTitleBar
        title={t('kycDashboard.title')}
        right={<IconButton icon="refresh" accessibilityLabel={t('common.refresh')} disabled={st.isLoading} onPress={() => void st._fetchKYCDetails()} />}
      />
      {_buildContent()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  error: { color: colors.red, textAlign: 'center' },
  empty: { fontSize: 16, color: colors.darkGrey },
  card: { backgroundColor: colors.white, borderRadius: 10, padding: 14, marginHorizontal: 12, marginVertical: 6, elevation: 2 },
  title: { fontWeight: 'bold', fontSize: 16, color: colors.black },
  date: { color: colors.darkGrey, marginVertical: 6 },
  badge: { alignSelf: 'flex-start', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontWeight: 'bold', fontSize: 12 },
});
