/*
 * Shows a day's and a month's collection totals with the selectors that choose the day, the month
 * and the GL code. Everything chosen or loaded lives in useTodayCollPageState: the selectors call
 * its handlers, and the cards and the report box read its totals back. Amounts pass through asSent
 * before groupedDecimal, so a total that is absent reads as 0. The buttons in the report box open
 * the verified and unverified lists.
 */
import { StyleSheet, Text, View } from 'react-native';
import { format } from 'date-fns/format';
import { isToday } from 'date-fns/isToday';
import { textOf } from '../../lib/format';
import { formatMonth, formatShownDate } from '../../lib/months';
import { groupedDecimal } from '../../lib/amounts';
import { DateField } from '../../ui/DateField';
import { MonthStepper } from '../../ui/MonthStepper';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { readable, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { BoxButton, ReportBox, doNothing } from './ReportBox';
import { ReportPage } from './ReportPage';
import { FIRST_DAY, GL_CODES, LAST_DAY, useTodayCollPageState } from './useTodayCollPageState';
import { useTranslation } from 'react-i18next';

/** A member shown as the service sent it, "0" when it has none. */
const asSent = (v: unknown) => (v == null ? '0' : textOf(v));

/** The day's and the month's collections, and the way into the day's verified and unverified lists. */
export function TodayCollPage() {
  const st = useTodayCollPageState();
  const { t } = useTranslation();
  const { s } = useScale();
  // Both sizes follow the screen's scale and then go through readable, so the buttons keep their
  // smaller type in the same way as the cards.
  const fontSize = readable(14 * s);
  const buttonSize = readable(11 * s);

  // The comparison uses the device's current date at the time of rendering. Any other day is
  // written out, such as 07-03-2025.
  const dayCaption = isToday(st.selectedDate) ? t('today.caption') : format(st.selectedDate, 'dd-MM-yyyy');
  // Covers two separate gaps: no row at all gives "0" here, and a row whose COLLECTION_AMT is null
  // or absent gives "0" through asSent.
  const monthAmount = st.firstRow ? asSent(st.firstRow.COLLECTION_AMT) : '0';
  // Built as a function because the page needs the same pair twice with different handlers:
  // ReportPage receives it with doNothing for both buttons, while the report box receives it with
  // the two functions that open the lists.
  const listButtons = (verified: () => void, unverified: () => void) => (
    <>
      <BoxButton label={t('reports.searchVerified')} onPress={verified} fontSize={buttonSize} />
      <BoxButton label={t('reports.searchUnverified')} onPress={unverified} fontSize={buttonSize} />
    </>
  );

  return (
    <ReportPage
      title={t('today.title')}
      tab={st.tab}
      onTab={st.setTab}
      onHome={st.navigateToPage}
      otherButtons={listButtons(doNothing, doNothing)}
    >
      <View style={styles.cards}>
        <Text style={[styles.card, { fontSize }]}>
          {`₹${groupedDecimal(asSent(st.dayTotals?.TODAY_COLLECTION_AMT))} \n${dayCaption}`}
        </Text>
        <Text style={[styles.card, { fontSize }]}>
          {`₹${groupedDecimal(monthAmount)} \n${t('today.monthCaption', { month: formatMonth(st.selectedMonth, 'MMMM yyyy') })}`}
        </Text>
      </View>
      <View style={styles.selectors}>
        <View style={styles.date}>
          <DateField value={st.selectedDate} minimumDate={FIRST_DAY} maximumDate={LAST_DAY} onConfirm={st._selectDate} />
          <Text style={[styles.bold, { fontSize }]}>{formatShownDate(st.selectedDate, 'dd-MMM-yyyy')}</Text>
        </View>
        <MonthStepper value={st.selectedMonth} onStep={st._changeMonth} fontSize={fontSize} />
      </View>
      <SearchableSelect
        hint={t('today.selectGlCode')}
        items={[...GL_CODES]}
        value={st.glCode}
        onSelect={st.chooseGlCode}
        labelOf={(code) => t('today.selectedGlCode', { code })}
      />
      <ReportBox
        title={t('reports.dailyDeposit')}
        first={t('today.todayCount', { count: groupedDecimal(asSent(st.dayTotals?.TODAY_TOTAL_COUNT)) })}
        second={t('today.todayAmount', { amount: groupedDecimal(asSent(st.dayTotals?.TODAY_COLLECTION_AMT)) })}
        fontSize={fontSize}
      >
        {listButtons(st.openVerifiedList, st.openUnverifiedList)}
      </ReportBox>
    </ReportPage>
  );
}

/**
 * The two cards divide the row equally, less the gap of 10. The selectors may wrap, so on a narrow
 * screen the month stepper moves below the date and is not squeezed beside it.
 */
const styles = StyleSheet.create({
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
