import { useState } from 'react';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { textOf } from '../../lib/format';
import { dial } from '../../platform/links';
import { devLog } from '../../platform/log';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import { statementMonth } from './statementMonths';
import type { AccountDayRow, ProfileRow, StatementMonthRow, TotalsRow } from '../../api/wire';

/** The day lines of one month, tagged with the month they belong to. */
interface DayLines {
  key: string;
  rows: AccountDayRow[];
}

const monthKey = (month: number, year: number) => `${month}-${year}`;

/** One account's statement: its profile, month rows, totals, and the days of the month selected. */
export function useStatementState(accountNo: string) {
  const statementLoad = useLoad(true);
  const dayLoad = useLoad();
  const [profile, setProfile] = useState<ProfileRow>({});
  const [monthlyData, setMonthlyData] = useState<StatementMonthRow[]>([]);
  const [transactionSummary, setTransactionSummary] = useState<TotalsRow>({});
  const [dayWise, setDayWise] = useState<DayLines | null>(null);
  const [expandedIndex, setExpandedIndex] = useState<number | null>(null);
  // Rows open or closed by position, so a row keeps its state across reloads and scrolling.
  const [openRows, setOpenRows] = useState<ReadonlySet<number>>(new Set());

  const fetchAndSetCustomerData = () =>
    statementLoad.run(async (current) => {
      const answer = await ApiService.fetchCustomerData(accountNo);
      if (!current()) return;
      if (!answer) {
        devLog('Failed to fetch customer data.');
        return;
      }
      setProfile(answer.profile);
      setMonthlyData(answer.monthlyData);
      setTransactionSummary(answer.transactionSummary);
    });

  // Only the answer for the month still selected is kept.
  const fetchAndSetMonthlyDayWiseTransaction = (month: string, year: number) =>
    dayLoad.run(async (current) => {
      const m = /^\d+$/.test(month) ? Number(month) : 0;
      const answer = await ApiService.fetchMonthlyDayWiseTransaction(accountNo, m, year);
      if (current()) setDayWise({ key: monthKey(m, year), rows: answer ?? [] });
    });

  useOnOpen(() => void fetchAndSetCustomerData());

  const onExpansionChanged = (index: number, expanded: boolean) => {
    setExpandedIndex(expanded ? index : null);
    const month = monthlyData[index] && statementMonth(monthlyData[index]);
    if (expanded && month) void fetchAndSetMonthlyDayWiseTransaction(String(month.month), month.year);
    else dayLoad.drop();
  };

  /** The row itself was tapped: it opens or closes, and reports so. */
  const toggleRow = (index: number) => {
    const opened = !openRows.has(index);
    const next = new Set(openRows);
    if (opened) next.add(index);
    else next.delete(index);
    setOpenRows(next);
    onExpansionChanged(index, opened);
  };

  /** The day lines a selected row shows: only those of its own month. */
  const dayWiseDataFor = (row: StatementMonthRow): AccountDayRow[] => {
    const month = statementMonth(row);
    return month && dayWise?.key === monthKey(month.month, month.year) ? dayWise.rows : [];
  };

  const callCustomer = () => {
    const number = textOf(profile.MOB_NO);
    if (number === '') devLog('Phone number is not available');
    else void dial(number).catch((e) => devLog('', errorText(e)));
  };

  return {
    isLoading: statementLoad.isLoading,
    profile,
    monthlyData,
    transactionSummary,
    expandedIndex,
    isOpen: (index: number) => openRows.has(index),
    toggleRow,
    onExpansionChanged,
    dayWiseDataFor,
    callCustomer,
    refresh: () => void fetchAndSetCustomerData(),
  };
}
