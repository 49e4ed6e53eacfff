/*
 * Holds the state of the day collection page: tab, picked date and day total, merged with
 * everything useMonthTotals returns. Opening the page sends two day requests beside the month
 * hook's own load, and picking another date repeats the first of them. The GL code lives in the
 * month hook, so the code chosen here also steers the month arrows. Choosing a code sends nothing
 * by itself; it counts from the next date pick, month step or verified list.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { isSameDay } from 'date-fns/isSameDay';
import { ApiService } from '../../api/ApiService';
import type { DayTotal } from '../../api/collection';
import { errorText } from '../../api/http';
import { isoDay } from '../../lib/format';
import { openPage } from '../../navigation/openPage';
import { devLog } from '../../platform/log';
import type { PlanTab } from '../../ui/PlanTabs';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import { useMonthTotals } from './useMonthTotals';

export const GL_CODES = ['31', '54'] as const;
/**
 * Date counts months from zero, so the two bounds are 1 January 2000 and 1 January 2100, local
 * midnight.
 */
export const FIRST_DAY = new Date(2000, 0, 1);
export const LAST_DAY = new Date(2100, 0, 1);

export function useTodayCollPageState() {
  const navigation = useNavigation();
  const months = useMonthTotals();
  const [tab, setTab] = useState<PlanTab>('DAILY');
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [dayTotals, setDayTotals] = useState<DayTotal | null>(null);
  const dayLoad = useLoad();

  /** The day total; an answer for a day picked over since is dropped. */
  const _fetchDayWiseData = (day?: Date) =>
    dayLoad.run(async (current) => {
      try {
        const result = await ApiService.fetchDayWiseData({ glCode: months.glCode, selectedDate: day });
        if (current()) setDayTotals(result);
      } catch (e) {
        devLog(`Error fetching day-wise data: ${errorText(e)}`);
      }
    });

  /** Asked as the page opens; nothing of its answer is shown. */
  const _fetchDayWiseDataCommon = async () => {
    try {
      await ApiService.fetchDayWiseDataCommon(months.glCode);
    } catch (e) {
      devLog(`Error fetching day-wise data: ${errorText(e)}`);
    }
  };

  useOnOpen(() => {
    // No day is passed here, so the service receives selectedDate as undefined.
    void _fetchDayWiseData();
    void _fetchDayWiseDataCommon();
  });

  const _selectDate = (picked: Date) => {
    // Calendar days are compared, not times: picking today at 00:00 while the state holds today at
    // 14:30 sends nothing.
    if (isSameDay(picked, selectedDate)) return;
    setSelectedDate(picked);
    // The picked date is handed over directly because selectedDate keeps its old value until the
    // next render.
    void _fetchDayWiseData(picked);
  };

  const chooseGlCode = (code: string) => {
    months.setGlCode(code);
    devLog(`GL Code updated: ${code}`);
  };

  return {
    ...months,
    tab,
    setTab,
    selectedDate,
    dayTotals,
    _selectDate,
    chooseGlCode,
    navigateToPage: () => openPage(navigation, 'MyDashboardApp'),
    openVerifiedList: () => openPage(navigation, 'TodayCollListReport', { selectedDate: isoDay(selectedDate), glCode: months.glCode }),
    openUnverifiedList: () => openPage(navigation, 'TodayCollListReportUnverified', { selectedDate: isoDay(selectedDate) }),
  };
}
