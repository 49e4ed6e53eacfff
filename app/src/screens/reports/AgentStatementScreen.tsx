import { StyleSheet, View } from 'react-native';
import { textOf } from '../../lib/format';
import { MonthStepper } from '../../ui/MonthStepper';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { readable, useScale } from '../../ui/scale';
import { BoxButton, ReportBox, doNothing } from './ReportBox';
import { ReportPage } from './ReportPage';
import { useAgentStatementScreenState } from './useAgentStatementScreenState';

/** The agent's month statement: days collected on and the amount, with the way into the month's days. */
export function AgentStatementScreen() {
  const st = useAgentStatementScreenState();
  const { s } = useScale();
  const fontSize = readable(14 * s);
  const buttonSize = readable(11 * s);
  const row = st.firstRow;

  return (
    <ReportPage
      title="Agent Statement"
      tab={st.tab}
      onTab={st.setTab}
      onHome={st.navigateToPage}
      otherButtons={<BoxButton label={'Search\nList'} onPress={doNothing} fontSize={buttonSize} />}
    >
      <MonthStepper value={st.selectedMonth} onStep={st._changeMonth} fontSize={16 * s} />
      <ReportBox
        title="Daily Deposit Coll"
        first={row ? `Deposit Day Count : ${textOf(row.TOTAL_COUNT)}` : 'No data available'}
        second={row ? `Collection Amt. : ₹${textOf(row.COLLECTION_AMT)}` : 'Collection Amt. : ₹0'}
        fontSize={fontSize}
      >
        <View style={styles.select}>
          <SearchableSelect
            hint={'Select \nGL_Code'}
            items={['54']}
            value={st.glCode}
            onSelect={st.setGlCode}
            labelOf={(code) => `Select: ${code}`}
          />
        </View>
        <BoxButton label={'Search\nList'} onPress={st.openMonthList} fontSize={buttonSize} />
      </ReportBox>
    </ReportPage>
  );
}

const styles = StyleSheet.create({
  select: { minWidth: 130 },
});
