import { Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { useDashboardPageState } from './useDashboardPageState';
import { openLink, openPage, type PageLink } from '../../navigation/openPage';
import { AssetImage } from '../../ui/AssetImage';
import { FitText } from '../../ui/FitText';
import { groupedCount } from '../../lib/amounts';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

/** Columns of the button grid: three on screens wider than 600 units. */
export function dashboardColumns(width: number): number {
  // The limit itself counts as narrow: 600 gives 2 columns, 601 gives 3.
  return width > 600 ? 3 : 2;
}

/**
 * One grid button: a link that `openLink` takes as it is, plus what is drawn for it. `page` also
 * serves as the React key in the grid, so two buttons must not lead to the same page.
 */
type DashboardButton = PageLink & {
  picture: ImageSourcePropType;
  /**
   * Drawn on at most three lines, and used as the accessibility label too.
   */
  label: string;
  /**
   * Multiplies the common picture size and counts as 1 when left out. At a width of 400 that size
   * is 60, so 0.9 draws the picture at 54.
   */
  pictureScale?: number;
};

/** The collection dashboard; its screens stack above it in the app's one navigation stack. */
export function DashboardPage() {
  const st = useDashboardPageState();
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { width, height } = useScale();

  const navigateToPage = () => openPage(navigation, 'CollectionWallet');

  const buttons: DashboardButton[] = [
    { picture: require('../../../assets/1. Collaction Wallet.png'), label: t('dashboard.collectionWallet'), page: 'MyHomePage', params: { title: t('dashboard.collectionTitle') } },
    { picture: require('../../../assets/2. Customer Acct. List.png'), label: t('dashboard.accountList'), page: 'Custacclist' },
    {
      picture: require('../../../assets/Daywise Collection.png'),
      label:
        st.figuresFailure === null
          ? t('dashboard.todayFigures', { count: groupedCount(st.todayTotalCount), amount: groupedCount(Math.round(st.todayTotalAmount)) })
          : t('dashboard.todayNotLoaded'),
      page: 'TodayCollPage',
    },
    { picture: require('../../../assets/3. Customer Statement.png'), label: t('dashboard.customerStatement'), page: 'CustStatePage', params: { title: t('dashboard.customerStatement') } },
    { picture: require('../../../assets/printer.png'), label: t('dashboard.reprint'), page: 'ReprintCollDataScreen', pictureScale: 0.9 },
  ];

  const columns = dashboardColumns(width);
  const gridWidth = width * 0.85;
  const picture = width * 0.15;
  const barHeight = height * 0.08;
  // 12 % of the width, but never taller than its bar (wide, low windows).
  const walletSize = Math.min(width * 0.12, barHeight - 8);

  const _buildDashboardButton = (b: DashboardButton, pictureSize: number, textSize: number) => (
    <View key={b.page} style={{ width: `${100 / columns}%`, padding: 6 }} testID="dashboard.cell">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={b.label}
        onPress={() => openLink(navigation, b)}
        style={styles.button}
      >
        <AssetImage source={b.picture} width={pictureSize} height={pictureSize} />
        <FitText maxLines={3} fontSize={textSize} style={styles.label}>
          {b.label}
        </FitText>
      </Pressable>
    </View>
  );

  return (
    <View style={styles.page}>
      <View style={[styles.bar, { height: barHeight }]}>
        <AssetImage source={require('../../../assets/wallet.png')} width={walletSize} height={walletSize} />
        <Text style={[styles.barTitle, { fontSize: width * 0.045 }]}>{t('dashboard.title')}</Text>
        <IconButton icon="home" accessibilityLabel={t('common.home')} onPress={navigateToPage} />
      </View>
      {st.isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <Text style={[styles.company, { fontSize: width * 0.045 }]}>{st.companyName}</Text>
          <View style={styles.card}>
            {[t('dashboard.welcome', { name: st.memberName }), t('dashboard.branch', { branch: st.branchName }), t('dashboard.date', { date: st.currentDate })].map((line) => (
              <Text key={line} style={[styles.cardLine, { fontSize: width * 0.038 }]}>
                {line}
              </Text>
            ))}
          </View>
          {st.figuresFailure !== null && (
            <View style={styles.failure} accessibilityRole="alert">
              <Text style={styles.failureText}>{st.figuresFailure}</Text>
              <Button mode="outlined" onPress={() => void st.retryFigures()}>
                {t('common.retry')}
              </Button>
            </View>
          )}
          <View style={[styles.grid, { width: gridWidth, minHeight: height * 0.8 }]} testID="dashboard.grid">
            {buttons.map((b) => _buildDashboardButton(b, picture * (b.pictureScale ?? 1), width * 0.035))}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.lightBlue, paddingHorizontal: 8 },
  barTitle: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', padding: 12 },
  company: { textAlign: 'center', fontWeight: 'bold', marginBottom: 8 },
  card: { backgroundColor: colors.lightBlue, borderRadius: 12, padding: 12, alignSelf: 'stretch', marginBottom: 12 },
  cardLine: { fontWeight: 'bold', marginVertical: 2 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start' },
  button: { backgroundColor: colors.lightBlue, borderRadius: 16, alignItems: 'center', justifyContent: 'center', padding: 12, minHeight: 140 },
  label: { color: colors.black, textAlign: 'center', marginTop: 8 },
  failure: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  failureText: { flex: 1, fontSize: 14, color: colors.black },
});
