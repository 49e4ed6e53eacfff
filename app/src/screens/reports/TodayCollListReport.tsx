/*
 * Shows one day's collections as a table, in a verified and an unverified version built on the
 * same component. Each screen turns its route's day text into a Date, and TodayCollList passes
 * that with the kind to useTodayCollListState for the rows. The kind also picks the headers,
 * account column and sizes from LISTS, and CollectionListScreen does the drawing.
 */
import { format } from 'date-fns/format';
import type { ScreenProps } from '../../navigation/types';
import type { TableSizes } from '../../ui/DataTable';
import { colors } from '../../ui/theme';
import type { TextKey } from '../../i18n/languages';
import { CollectionListScreen, DAY_HEADERS, EmptyText, WIDTH_SIZES, dayColumns } from './collectionTable';
import { dayFromParam } from './reportParams';
import { useTodayCollListState, type ListKind } from './useTodayCollListState';
import { useTranslation } from 'react-i18next';

/** What differs between the twins besides their request. */
const LISTS: Record<ListKind, { headers: readonly [TextKey, TextKey, TextKey, TextKey, TextKey]; accountKey: 'ACCOUNT_NO' | 'ACCOUNT_TYPE'; sizes: TableSizes }> = {
  verified: {
    headers: DAY_HEADERS,
    accountKey: 'ACCOUNT_NO',
    sizes: { header: { ofWidth: 0.03 }, row: { ofWidth: 0.022 }, summary: { pt: 14 } },
  },
  unverified: {
    headers: ['table.srNoTwoLines', 'table.collectionDateTwoLines', 'table.accountNoTwoLines', 'table.depositorNameTwoLines', 'table.collectionAmountTwoLines'],
    accountKey: 'ACCOUNT_TYPE',
    sizes: WIDTH_SIZES,
  },
};

/**
 * The empty element is built on each render, but CollectionListScreen shows it only once loading
 * has ended without rows. A failure therefore appears in red only when there are no rows to show
 * in its place.
 */
function TodayCollList({ kind, title, selectedDate, glCode }: { kind: ListKind; title: string; selectedDate: Date; glCode: string }) {
  const st = useTodayCollListState(kind, selectedDate, glCode);
  // The hook renders this component again when the language changes, and dayColumns then
  // translates its headers anew.
  const { t } = useTranslation();
  const list = LISTS[kind];
  return (
    <CollectionListScreen
      title={title}
      isLoading={st.isLoading}
      rows={st.collectionRows}
      columns={dayColumns(list.headers, list.accountKey)}
      sizes={list.sizes}
      empty={st.failure !== null ? <EmptyText text={t('common.errorWith', { error: st.failure })} color={colors.red} /> : <EmptyText text={t('reports.noDataAvailable')} />}
    />
  );
}

/** The verified collections of one day and GL code. */
export function TodayCollListReport({ route }: ScreenProps<'TodayCollListReport'>) {
  // The title and the request share this one value, so they name the same day even when the
  // parameter holds no valid date and today is used. "2025-03-07" gives a title with 07-03-2025.
  const day = dayFromParam(route.params.selectedDate);
  const { t } = useTranslation();
  return <TodayCollList kind="verified" title={t('dayList.verifiedTitle', { date: format(day, 'dd-MM-yyyy') })} selectedDate={day} glCode={route.params.glCode} />;
}

/** The day's collections that are not verified yet. */
export function TodayCollListReportUnverified({ route }: ScreenProps<'TodayCollListReportUnverified'>) {
const { t } = useTranslation();
  return (
    <TodayCollList
      kind="unverified"
      title={t('dayList.unverifiedTitle')}
      selectedDate={dayFromParam(route.params.selectedDate)}
      glCode=""
    />
  );
}
