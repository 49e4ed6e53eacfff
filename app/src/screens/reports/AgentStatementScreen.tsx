/*
 * Puts a month stepper and the daily deposit box into the shared report frame. The state hook
 * holds the tab, the month, the chosen code and the first statement row; stepping, choosing and
 * opening the month list all call back into it. The search button handed to the frame is a
 * separate, idle one for the boxes of the other plans.
 */
import { StyleSheet, View } from 'react-native';
import { groupedDecimal } from '../../lib/amounts';
import { textOf } from '../../lib/format';
import { MonthStepper } from '../../ui/MonthStepper';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { readable, useScale } from '../../ui/scale';
import { BoxButton, ReportBox, doNothing } from './ReportBox';
import { ReportPage } from './ReportPage';
import { useAgentStatementScreenState } from './useAgentStatementScreenState';
import { useTranslation } from 'react-i18next';

/** The agent's month statement: days collected on and the amount, with the way into the month's days. */
export function AgentStatementScreen() {
  const st = useAgentStatementScreenState();
  const { t } = useTranslation();
  const { s } = useScale();
  const fontSize = readable(14 * s);
  const buttonSize = readable(11 * s);
  // The box is drawn with or without a row: without one its first line is the no-data text and its
  // second shows ₹0, with one both lines show the row's own figures, grouped.
  const row = st.firstRow;

  return (
    <ReportPage
      title={t('agentStatement.title')}
      tab={st.tab}
      onTab={st.setTab}
      onHome={st.navigateToPage}
      otherButtons={<BoxButton label={t('reports.searchList')} onPress={doNothing} fontSize={buttonSize} />}
    >
      <MonthStepper value={st.selectedMonth} onStep={st._changeMonth} fontSize={16 * s} />
      <ReportBox
        title={t('reports.dailyDeposit')}
        first={row ? t('reports.dayCount', { count: groupedDecimal(textOf(row.TOTAL_COUNT)) }) : t('reports.noData')}
        second={t('reports.collectionAmt', { amount: `₹${row ? groupedDecimal(textOf(row.COLLECTION_AMT)) : '0'}` })}
        fontSize={fontSize}
      >
        <View style={styles.select}>
          <SearchableSelect
            hint={t('agentStatement.selectGlCode')}
            items={['54']}
            value={st.glCode}
            onSelect={st.setGlCode}
            labelOf={(code) => t('agentStatement.selected', { code })}
          />
        </View>
        <BoxButton label={t('reports.searchList')} onPress={st.openMonthList} fontSize={buttonSize} />
      </ReportBox>
    </ReportPage>
  );
}

const styles = StyleSheet.create({
  select: { minWidth: 130 },
});
