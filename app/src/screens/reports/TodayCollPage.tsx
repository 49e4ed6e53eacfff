import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { format } from 'date-fns/format';
import { isToday } from 'date-fns/isToday';
import { textOf } from '../../lib/format';
import { formatMonth } from '../../lib/months';
import { DateField } from '../../ui/DateField';
import { MonthStepper } from '../../ui/MonthStepper';
import { PlanTabs } from '../../ui/PlanTabs';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { BoxButton, OTHER_BOXES, ReportBox, doNothing } from './ReportBox';
import { FIRST_DAY, GL_CODES, LAST_DAY, useTodayCollPageState } from './useTodayCollPageState';

/** A member shown as the service sent it, "0" when it has none. */
const asSent = (v: unknown) => (v == null ? '0' : textOf(v));

/** The day's and the month's collections, and the way into the day's verified and unverified lists. */
export function TodayCollPage() {
  const st = useTodayCollPageState();
  const { s } = useScale();
  const fontSize = 14 * s;
  const buttonSize = 11 * s;

  const dayCaption = isToday(st.selectedDate) ? 'Today’s Collection' : format(st.selectedDate, 'dd-MM-yyyy');
  const monthAmount = st.firstRow ? asSent(st.firstRow.COLLECTION_AMT) : '0';
  const listButtons = (verified: () => void, unverified: () => void) => (
    <>
      <BoxButton label={'Search\n Verified List'} onPress={verified} fontSize={buttonSize} />
      <BoxButton label={'Search\n Unverified List'} onPress={unverified} fontSize={buttonSize} />
    </>
  );

  return (
    <View style={styles.page}>
      <TitleBar
        title="Today Collection"
        height={56 * Math.max(1, s)}
        fontSize={18 * s}
        right={<IconButton icon="home" accessibilityLabel="Home" onPress={st.navigateToPage} />}
      />
      <PlanTabs selected={st.tab} onSelect={st.setTab} fontSize={13 * s} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.cards}>
          <Text style={[styles.card, { fontSize }]} testID="today.dayCard">
            {`₹${asSent(st.dayTotals?.TODAY_COLLECTION_AMT)} \n${dayCaption}`}
          </Text>
          <Text style={[styles.card, { fontSize }]} testID="today.monthCard">
            {`₹${monthAmount} \n${formatMonth(st.selectedMonth, 'MMMM yyyy')} Collection`}
          </Text>
        </View>
        <View style={styles.selectors}>
          <View style={styles.date}>
            <DateField value={st.selectedDate} minimumDate={FIRST_DAY} maximumDate={LAST_DAY} onConfirm={st._selectDate} />
            <Text style={[styles.bold, { fontSize }]}>{format(st.selectedDate, 'dd-MMM-yyyy')}</Text>
          </View>
          <MonthStepper value={st.selectedMonth} onStep={st._changeMonth} fontSize={fontSize} />
        </View>
        <SearchableSelect
          hint="Select GL_Code"
          items={[...GL_CODES]}
          value={st.glCode}
          onSelect={st.chooseGlCode}
          labelOf={(code) => `Select GL_Code: ${code}`}
        />
        <ReportBox
          title="Daily Deposit Coll"
          first={`Deposit Today Count : ${asSent(st.dayTotals?.TODAY_TOTAL_COUNT)}`}
          second={`Today Collection Amt. : ₹${asSent(st.dayTotals?.TODAY_COLLECTION_AMT)}`}
          fontSize={fontSize}
        >
          {listButtons(st.openVerifiedList, st.openUnverifiedList)}
        </ReportBox>
        {OTHER_BOXES.map((b) => (
          <ReportBox key={b.title} title={b.title} first={b.first} second={b.second} fontSize={fontSize}>
            {listButtons(doNothing, doNothing)}
          </ReportBox>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  body: { padding: 12, paddingBottom: 32 },
  cards: { flexDirection: 'row', gap: 10 },
  card: {
    flex: 1,
    textAlign: 'center',
    fontWeight: 'bold',
    color: colors.darkBlue,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 6,
  },
  selectors: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', marginVertical: 8 },
  date: { flexDirection: 'row', alignItems: 'center' },
  bold: { fontWeight: 'bold', color: colors.black },
});
