import { useState } from 'react';
import { ApiService } from '../../api/ApiService';
import { errorText, isRecord } from '../../api/http';
import { addMonths, monthOf, type CalendarMonth } from '../../lib/months';
import { devLog } from '../../platform/log';
import { preferences } from '../../session/preferences';
import { showSnackBar } from '../../ui/dialogs';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import type { MonthTotalRow } from '../../api/wire';
import { t } from '../../i18n';

/**
 * The month total of the report pages: the month shown, its first row, the GL code chosen, and the arrows.
 * Only the answer for the month on screen is kept; answers for months already stepped past are dropped.
 */
export function useMonthTotals() {
  const [selectedMonth, setSelectedMonth] = useState<CalendarMonth>(() => monthOf(new Date()));
  const [monthTotals, setMonthTotals] = useState<unknown[]>([]);
  const [glCode, setGlCode] = useState('54');
  const load = useLoad();

  const _fetchMonthlyData = (month: CalendarMonth, code: string) =>
    load.run(async (current) => {
      try {
        const advisorCode = await preferences.getText('advisorCode');
        if (!advisorCode) {
          if (current()) showSnackBar(t('months.advisorNotFound'), { duration: 4000 });
          return;
        }
        const result = await ApiService.fetchMonthlyData(code, String(month.month), String(month.year));
        if (!current()) return;
        setMonthTotals(result);
        if (result.length === 0) showSnackBar(t('months.noData'), { duration: 4000 });
      } catch (e) {
        devLog(`Error fetching monthly data: ${errorText(e)}`);
        if (current()) showSnackBar(t('common.errorWith', { error: errorText(e) }));
      }
    });

  // The first load; later ones follow the arrows.
  useOnOpen(() => void _fetchMonthlyData(selectedMonth, glCode));

  const _changeMonth = (delta: -1 | 1) => {
    const next = addMonths(selectedMonth, delta);
    setSelectedMonth(next);
    void _fetchMonthlyData(next, glCode);
  };

  const first: unknown = monthTotals[0];
  return {
    selectedMonth,
    monthTotals,
    /** The first row, read by the boxes and cards; null without rows. */
    firstRow: monthTotals.length === 0 ? null : isRecord(first) ? first : ({} as MonthTotalRow),
    glCode,
    setGlCode,
    _changeMonth,
  };
}
