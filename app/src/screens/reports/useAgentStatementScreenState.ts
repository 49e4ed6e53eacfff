/*
 * Adds the chosen plan tab and two navigation actions to the month totals of useMonthTotals.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { openPage } from '../../navigation/openPage';
import type { PlanTab } from '../../ui/PlanTabs';
import { useMonthTotals } from './useMonthTotals';

export function useAgentStatementScreenState() {
  const navigation = useNavigation();
  const months = useMonthTotals();
  const [tab, setTab] = useState<PlanTab>('DAILY');
  return {
    ...months,
    tab,
    setTab,
    navigateToPage: () => openPage(navigation, 'CollectionWallet'),
    // Month, year and GL code are read when pressed, so the list opens for the selection then on
    // screen.
    openMonthList: () =>
      openPage(navigation, 'AgentDdCollList', { month: months.selectedMonth.month, year: months.selectedMonth.year, glCode: months.glCode }),
  };
}
