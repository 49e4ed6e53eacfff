/*
 * Lists one month's collections as a table with a button in each row. The route's month, year and
 * glCode go to the state hook, which supplies the rows and the loading flag. The columns are built
 * inside the component because each button hands its own row back to that hook.
 */
import type { ScreenProps } from '../../navigation/types';
import type { Column } from '../../ui/DataTable';
import { MIN_TEXT_SIZE } from '../../ui/scale';
import { CollectionListScreen, EmptyText, amount, position, sent } from './collectionTable';
import { BoxButton, boxButtonWidth } from './ReportBox';
import { useAgentDdCollListState } from './useAgentDdCollListState';
import type { StatementDayRow } from '../../api/wire';
import { useTranslation } from 'react-i18next';

/** The month's collections day by day, with a total; each day opens its own report. */
export function AgentDdCollList({ route }: ScreenProps<'AgentDdCollList'>) {
  const { glCode } = route.params;
  // The hook and the title both get a number, so "03" becomes 3; text that is not numeric becomes
  // NaN.
  const month = Number(route.params.month);
  const year = Number(route.params.year);
  const st = useAgentDdCollListState(month, year, glCode);
  const { t } = useTranslation();

  const columns: Column<StatementDayRow>[] = [
    { header: t('table.srNo'), cell: position },
    { header: t('table.collectionDate'), cell: sent('COLLECTION_DATE') },
    { header: t('table.collectionAmount'), cell: amount },
    {
      header: t('table.action'),
      minWidth: boxButtonWidth(t('reports.searchListSpaced'), MIN_TEXT_SIZE),
      // Label and size must stay the same as those given to boxButtonWidth above, or the column's
      // least width is measured for another text.
      cell: (row) => <BoxButton label={t('reports.searchListSpaced')} onPress={() => st.openDay(row)} fontSize={MIN_TEXT_SIZE} />,
    },
  ];

  return (
    <CollectionListScreen
      title={t('agentStatement.monthTitle', { month, year, glCode })}
      isLoading={st.isLoading}
      rows={st.collectionRows}
      columns={columns}
      sizes={{ header: { pt: 14 }, row: { pt: 12 }, summary: { pt: 12 } }}
      empty={<EmptyText text={t('reports.noDataAvailable')} />}
    />
  );
}
