/*
 * Shows one day's collections as a table, in a verified and an unverified variant. Each exported
 * screen turns its route parameter into a Date and passes it with a ListKind to TodayCollList.
 * That kind selects both the request, inside useTodayCollListState, and the headers, account
 * member and type sizes in LISTS.
 */
import { format } from 'date-fns/format';
import type { ScreenProps } from '../../navigation/types';
import type { TableSizes } from '../../ui/DataTable';
import { colors } from '../../ui/theme';
import { CollectionListScreen, DAY_HEADERS, EmptyText, WIDTH_SIZES, dayColumns } from './collectionTable';
import { dayFromParam } from './reportParams';
import { useTodayCollListState, type ListKind } from './useTodayCollListState';

/** What differs between the twins besides their request. */
const LISTS: Record<ListKind, { headers: readonly [string, string, string, string, string]; accountKey: 'ACCOUNT_NO' | 'ACCOUNT_TYPE'; sizes: TableSizes }> = {
  verified: {
    headers: DAY_HEADERS,
    accountKey: 'ACCOUNT_NO',
    sizes: { header: { ofWidth: 0.03 }, row: { ofWidth: 0.022 }, summary: { pt: 14 } },
  },
  unverified: {
    headers: ['Sr.\nNo.', 'Collection\nDate', 'Account\nNo', 'Depositor\nName', 'Collection\nAmount'],
    accountKey: 'ACCOUNT_TYPE',
    sizes: WIDTH_SIZES,
  },
};

function TodayCollList({ kind, title, selectedDate, glCode }: { kind: ListKind; title: string; selectedDate: Date; glCode: string }) {
  const st = useTodayCollListState(kind, selectedDate, glCode);
  const list = LISTS[kind];
  // The text for an empty list is chosen here, but CollectionListScreen draws it only once loading
  // has ended without rows. A failure takes precedence over "No Data Available".
  return (
    <CollectionListScreen
      title={title}
      isLoading={st.isLoading}
      rows={st.collectionRows}
      columns={dayColumns(list.headers, list.accountKey)}
      sizes={list.sizes}
      empty={st.failure !== null ? <EmptyText text={`Error: ${st.failure}`} color={colors.red} /> : <EmptyText text="No Data Available" />}
    />
  );
}

/** The verified collections of one day and GL code. */
export function TodayCollListReport({ route }: ScreenProps<'TodayCollListReport'>) {
  // Parsed once so that the title and the request name the same day. Each render builds a new Date
  // object, so anything that watches selectedDate has to compare its time value, not the object.
  const day = dayFromParam(route.params.selectedDate);
  return <TodayCollList kind="verified" title={`Agent Collection for ${format(day, 'dd-MM-yyyy')}`} selectedDate={day} glCode={route.params.glCode} />;
}

/** The day's collections that are not verified yet. */
export function TodayCollListReportUnverified({ route }: ScreenProps<'TodayCollListReportUnverified'>) {
  return (
    <TodayCollList
      kind="unverified"
      title="Agent Today Collection Unverified Statement"
      selectedDate={dayFromParam(route.params.selectedDate)}
      glCode=""
    />
  );
}
