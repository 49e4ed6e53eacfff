/*
 * Shows the collections of one day as a table. The date and ledger code come from the route and
 * feed the state hook, whose rows and loading flag go to the shared list screen; the columns come
 * from the shared day headers.
 */
import type { ScreenProps } from '../../navigation/types';
import { CollectionListScreen, DAY_HEADERS, EmptyText, WIDTH_SIZES, dayColumns } from './collectionTable';
import { useAgentDayWiseReportState } from './useAgentDayWiseReportState';

/** One day of the month list: its collections account by account, with a total. */
export function AgentDayWiseReportScreen({ route }: ScreenProps<'AgentDayWiseReportScreen'>) {
  const { collectionDate, glCode } = route.params;
  const st = useAgentDayWiseReportState(collectionDate, glCode);
  return (
    <CollectionListScreen
      title={`Agent Collection for ${collectionDate}`}
      isLoading={st.isLoading}
      rows={st.collectionRows}
      columns={dayColumns(DAY_HEADERS, 'ACCOUNT_NO')}
      sizes={WIDTH_SIZES}
      empty={<EmptyText text="Detailed report coming soon..." />}
    />
  );
}
