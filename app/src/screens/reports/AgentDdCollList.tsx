import type { ScreenProps } from '../../navigation/types';
import type { Column } from '../../ui/DataTable';
import { MIN_TEXT_SIZE } from '../../ui/scale';
import { CollectionListScreen, EmptyText, amount, position, sent } from './collectionTable';
import { BoxButton, boxButtonWidth } from './ReportBox';
import { useAgentDdCollListState } from './useAgentDdCollListState';
import type { StatementDayRow } from '../../api/wire';

const DAY_BUTTON = 'Search \nList';

/** The month's collections day by day, with a total; each day opens its own report. */
export function AgentDdCollList({ route }: ScreenProps<'AgentDdCollList'>) {
  const { glCode } = route.params;
  const month = Number(route.params.month);
  const year = Number(route.params.year);
  const st = useAgentDdCollListState(month, year, glCode);

  const columns: Column<StatementDayRow>[] = [
    { header: 'Sr. No.', cell: position },
    { header: 'Collection Date', cell: sent('COLLECTION_DATE') },
    { header: 'Collection Amount', cell: amount },
    {
      header: 'Action',
      minWidth: boxButtonWidth(DAY_BUTTON, MIN_TEXT_SIZE),
      cell: (row) => <BoxButton label={DAY_BUTTON} onPress={() => st.openDay(row)} fontSize={MIN_TEXT_SIZE} />,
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
