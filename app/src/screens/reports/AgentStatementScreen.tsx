import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { textOf } from '../../lib/format';
import { MonthStepper } from '../../ui/MonthStepper';
import { PlanTabs } from '../../ui/PlanTabs';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { BoxButton, OTHER_BOXES, ReportBox, doNothing } from './ReportBox';
import { useAgentStatementScreenState } from './useAgentStatementScreenState';

/** The agent's month statement: days collected on and the amount, with the way into the month's days. */
export function AgentStatementScreen() {
  const st = useAgentStatementScreenState();
  const { s } = useScale();
  const fontSize = 14 * s;
  const buttonSize = 11 * s;
  const row = st.firstRow;

  return (
    <View style={styles.page}>
      <TitleBar
        title="Agent Statement"
        height={56 * Math.max(1, s)}
        fontSize={18 * s}
        right={<IconButton icon="home" accessibilityLabel="Home" onPress={st.navigateToPage} />}
      />
      <PlanTabs selected={st.tab} onSelect={st.setTab} fontSize={13 * s} />
      <ScrollView contentContainerStyle={styles.body}>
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
        {OTHER_BOXES.map((b) => (
          <ReportBox key={b.title} title={b.title} first={b.first} second={b.second} fontSize={fontSize}>
            <BoxButton label={'Search\nList'} onPress={doNothing} fontSize={buttonSize} />
          </ReportBox>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  body: { padding: 12, paddingBottom: 32 },
  select: { minWidth: 130 },
});
