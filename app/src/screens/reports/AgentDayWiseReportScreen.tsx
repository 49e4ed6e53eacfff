/*
 * Shows the collections of one date and glCode as a table. Both route parameters go to the state
 * hook, whose rows and loading flag feed the shared list screen; the screen keeps no state of its
 * own and gives the table no press handler.
 */
import type { ScreenProps } from '../../navigation/types';
import { CollectionListScreen, DAY_HEADERS, EmptyText, WIDTH_SIZES, dayColumns } from './collectionTable';
import { useAgentDayWiseReportState } from './useAgentDayWiseReportState';
import { useTranslation } from 'react-i18next';

/** One day of the month list: its collections account by account, with a total. */
export function AgentDayWiseReportScreen({ route }: ScreenProps<'AgentDayWiseReportScreen'>) {
  const { collectionDate, glCode } = route.params;
  const st = useAgentDayWiseReportState(collectionDate, glCode);
  const { t } = useTranslation();
  return (
    <CollectionListScreen
      title={t('agentStatement.dayTitle', { date: collectionDate })}
      isLoading={st.isLoading}
      rows={st.collectionRows}
      columns={dayColumns(DAY_HEADERS, 'ACCOUNT_NO')}
      sizes={WIDTH_SIZES}
      empty={<EmptyText text={t('agentStatement.comingSoon')} />}
    />
  );
}
