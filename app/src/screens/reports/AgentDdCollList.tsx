/*
 * Lists a month's collections by day in the shared table screen. The route's month, year and
 * ledger code select the data in the state hook, and the button in each row hands that row back to
 * the hook, which opens the day.
 */
import type { ScreenProps } from '../../navigation/types';
import type { Column } from '../../ui/DataTable';
import { CollectionListScreen, EmptyText, amount, position, sent } from './collectionTable';
import { BoxButton } from './ReportBox';
import { useAgentDdCollListState } from './useAgentDdCollListState';
import type { StatementDayRow } from '../../api/wire';

/** The month's collections day by day, with a total; each day opens its own report. */
export function AgentDdCollList({ route }: ScreenProps<'AgentDdCollList'>) {
  const { glCode } = route.params;
  // Number drops a leading zero, so a month of '05' becomes 5 and the title starts its period with
  // 5/.
  const month = Number(route.params.month);
  const year = Number(route.params.year);
  const st = useAgentDdCollListState(month, year, glCode);

  // Built inside the component because the Action cell calls openDay from this render's state.
  const columns: Column<StatementDayRow>[] = [
    { header: 'Sr. No.', cell: position },
    { header: 'Collection Date', cell: sent('COLLECTION_DATE') },
    { header: 'Collection Amount', cell: amount },
    {
      header: 'Action',
      cell: (row) => <BoxButton label={'Search \nList'} onPress={() => st.openDay(row)} fontSize={11} />,
    },
  ];

  return (
    <CollectionListScreen
      title={`Agent Monthly Collection Statement\n${month}/${year}/ GL_CODE:${glCode}`}
      isLoading={st.isLoading}
      rows={st.collectionRows}
      columns={columns}
      sizes={{ header: { pt: 14 }, row: { pt: 12 }, summary: { pt: 12 } }}
      empty={<EmptyText text="No Data Available" />}
    />
  );
}
