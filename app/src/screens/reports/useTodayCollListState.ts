import { useState } from 'react';
import { errorText } from '../../api/http';
import { showMessage } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import { UNVERIFIED_REQUEST, VERIFIED_REQUEST, requestDayList } from './dayListRequest';
import type { DayListRow } from '../../api/wire';
import { t } from '../../i18n';

export type ListKind = 'verified' | 'unverified';

/** The unverified list has no GL code of its own: it always asks for the daily-deposit collections. */
const UNVERIFIED_GL_CODE = '54';

/** The rows of one day's verified or unverified collections; each list loads once when it opens. */
export function useTodayCollListState(kind: ListKind, selectedDate: Date, glCode: string) {
  const isAlive = useAlive();
  const load = useLoad(true);
  const [collectionRows, setCollectionRows] = useState<DayListRow[]>([]);
  const [failure, setFailure] = useState<string | null>(null);

  /** Resolves when the dialog is closed. */
  const _showCustomPopup = async (message: string, title = t('common.error')) => {
    if (isAlive()) await showMessage(title, message);
  };

  /** Once the empty list is drawn, the unverified screen says so in a dialog. */
  const _sayNoData = () =>
    requestAnimationFrame(() => {
      if (isAlive()) void showMessage(t('dayList.noDataTitle'), t('dayList.noStatementData'));
    });

  const fetchCollectionData = () =>
    load.run(async (current) => {
      try {
        const answer =
          kind === 'verified'
            ? await requestDayList(VERIFIED_REQUEST, glCode, selectedDate)
            : await requestDayList(UNVERIFIED_REQUEST, UNVERIFIED_GL_CODE, selectedDate);
        if (!current()) return;
        if ('rows' in answer) {
          setCollectionRows(answer.rows);
          if (kind === 'unverified' && answer.rows.length === 0) _sayNoData();
        } else {
          const closed = _showCustomPopup(answer.failure);
          // The empty answer's own dialog comes once the failure has been read.
          if (kind === 'unverified') void closed.then(_sayNoData);
        }
      } catch (e) {
        if (current()) setFailure(errorText(e));
      }
    });

  useOnOpen(() => void fetchCollectionData());

  return { isLoading: load.isLoading, collectionRows, failure };
}
