/*
 * Draws an account's statement for two screens that share one component and differ in their
 * StatementKind. The route's account number goes into useStatementState, and what that returns
 * feeds the title, the choice of body, the monthly rows and the totals. Taps on a row go back to
 * the same state through toggleRow and onExpansionChanged, which is where the rows get their
 * expanded and open flags from. The kind supplies the largest title size, the caption key of the
 * totals and the page behind the home icon.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { readAmount } from '../../lib/amounts';
import { textOf } from '../../lib/format';
import { openPage } from '../../navigation/openPage';
import type { ScreenProps } from '../../navigation/types';
import { TitleBar } from '../../ui/TitleBar';
import { MIN_TEXT_SIZE, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { HeaderRow, MonthlyRow, TotalCollectionWidget, UserInfoWidget } from './StatementParts';
import { statementMonth } from './statementMonths';
import { useStatementState } from './useStatementState';
import { t } from '../../i18n';

/** What differs between the two statement screens. */
interface StatementKind {
  countLabel: 'statement.premium' | 'statement.collCount';
  /**
   * Upper limit of the title's type size; a long title or a narrow screen brings the size below
   * it.
   */
  titleSize: number;
  /**
   * The parameter type is taken from openPage itself, so a change to what openPage accepts shows
   * up here at compile time.
   */
  navigateToPage: (navigation: Parameters<typeof openPage>[0]) => void;
}

const doNothing = () => undefined;

/** Width the title bar keeps for its padding, its empty left side and the three icons. */
const TITLE_BAR_CONTROLS = 16 + 64 + 3 * 36 + 8;

function StatementScreen({ accountNo, kind }: { accountNo: string; kind: StatementKind }) {
  const navigation = useNavigation();
  const st = useStatementState(accountNo);
  const hasProfile = Object.keys(st.profile).length > 0;
  // The test is for the key and not its value: a name that is present but null goes through
  // textOf, while a profile without the key keeps the loading dots.
  const title = hasProfile && 'Statement_Name_Title' in st.profile ? textOf(st.profile.Statement_Name_Title) : t('common.loadingDots');
  // The title keeps to one line: smaller type on a narrow screen, beside the three icons.
  const { width } = useScale();
  // With a width of 396 the controls take 196 and leave 200. A title of 25 characters gives 200 /
  // 14.5, about 13.8, while one of 10 gives about 34.5 and is held at the kind's limit.
  // MIN_TEXT_SIZE wins over both, and counting at least one character keeps the divisor above
  // zero.
  const titleSize = Math.max(MIN_TEXT_SIZE, Math.min(kind.titleSize, (width - TITLE_BAR_CONTROLS) / (Math.max(title.length, 1) * 0.58)));

  const body = () => {
    // Loading is tested before the profile, since an empty profile during a load would otherwise
    // show as "no customer".
    if (st.isLoading) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
        </View>
      );
    }
    if (!hasProfile) {
      return (
        <View style={styles.center}>
          <Text style={styles.empty}>{t('statement.noCustomer')}</Text>
        </View>
      );
    }
    return (
      <>
        <UserInfoWidget profile={st.profile} onCall={st.callCustomer} />
        <Divider />
        <HeaderRow />
        {st.monthlyData.length === 0 ? (
          <View style={styles.center}>
            <Text style={styles.empty}>{t('statement.noMonths')}</Text>
          </View>
        ) : (
          <ScrollView style={styles.grow}>
            {st.monthlyData.map((row, index) => {
              // A row without a month is skipped here and not filtered out beforehand, so index
              // stays the row's place in monthlyData. The key, expandedIndex and isOpen all use
              // that number; filtering first would shift it for the later rows.
              const month = statementMonth(row);
              if (!month) return null;
              return (
                <MonthlyRow
                  key={index}
                  index={index}
                  monthLabel={month.label}
                  balance={readAmount(row.BALANCE)}
                  isExpanded={st.expandedIndex === index}
                  isOpen={st.isOpen(index)}
                  onToggle={st.toggleRow}
                  onExpansionChanged={st.onExpansionChanged}
                  dayWiseData={st.dayWiseDataFor(row)}
                />
              );
            })}
          </ScrollView>
        )}
        <TotalCollectionWidget totals={st.transactionSummary} countLabel={kind.countLabel} />
      </>
    );
  };

  return (
    <View style={styles.page}>
      <TitleBar
        title={title}
        height={56}
        fontSize={titleSize}
        numberOfLines={1}
        right={
          <View style={styles.icons}>
            <IconButton size={20} style={styles.icon} icon="share-variant" accessibilityLabel={t('common.share')} onPress={doNothing} />
            <IconButton size={20} style={styles.icon} icon="refresh" accessibilityLabel={t('common.refresh')} onPress={st.refresh} />
            <IconButton size={20} style={styles.icon} icon="home" accessibilityLabel={t('common.home')} onPress={() => kind.navigateToPage(navigation)} />
          </View>
        }
      />
      {body()}
    </View>
  );
}

const CUSTOMER: StatementKind = {
  countLabel: 'statement.premium',
  titleSize: 14,
  navigateToPage: (navigation) => openPage(navigation, 'CustStatePage', { title: t('dashboard.customerStatement') }),
};

const COLLECTION: StatementKind = {
  countLabel: 'statement.collCount',
  titleSize: 16,
  navigateToPage: (navigation) => openPage(navigation, 'MyHomePage', { title: t('dashboard.collectionTitle') }),
};

/** An account's statement, opened from the customer statement lookup. */
export function CustStatementScreen({ route }: ScreenProps<'CustStatementScreen'>) {
  // A missing account number becomes empty text; String alone would turn it into the word
  // "undefined".
  return <StatementScreen accountNo={String(route.params.accountNo ?? '')} kind={CUSTOMER} />;
}

/** An account's statement, opened from collection entry. */
export function DCStatementScreen({ route }: ScreenProps<'DCStatementScreen'>) {
  return <StatementScreen accountNo={String(route.params.accountNo ?? '')} kind={COLLECTION} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  icons: { flexDirection: 'row' },
  icon: { margin: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { fontSize: 16, textAlign: 'center', color: colors.black },
  grow: { flex: 1 },
});
