import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import type { ReprintReceiptData } from '../../api/records';
import type { RootStackParamList } from '../../navigation/types';
import { showMessage } from '../../ui/dialogs';
import { plainFailure } from '../../ui/failureText';
import { useLoad, useOnOpen } from '../../ui/useLoad';
import { openPage } from '../../navigation/openPage';
import { t } from '../../i18n';

export const EARLIEST_DAY = new Date(2000, 0, 1);

export function useReprintCollDataScreenState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const load = useLoad();
  const [receipts, setReceipts] = useState<ReprintReceiptData[]>([]);
  // The moment the screen was created: its time of day makes the first pick of any day reload.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const dateFormat = (d: Date) => format(d, 'yyyy-MM-dd');

  const _showCustomPopup = (message: string, title: string) => {
    requestAnimationFrame(() => void showMessage(title, message));
  };

  /** The list of a day; an answer for a day picked over since is dropped. */
  const _fetchData = (day: Date) =>
    load.run(async (current) => {
      setReceipts([]);
      try {
        const result = await ApiService.fetchRePrintDataFromPrefs(dateFormat(day));
        if (!current()) return;
        if (result === null) _showCustomPopup(t('reprint.noData'), t('common.info'));
        else setReceipts(result);
      } catch (e) {
        if (current()) _showCustomPopup(plainFailure(e) ?? t('reprint.fetchError', { error: errorText(e) }), t('common.error'));
      }
    });

  // Loads once at opening; later loads follow a picked date.
  useOnOpen(() => void _fetchData(selectedDate));

  /** A day confirmed in the picker: a different moment reloads the list. */
  const _selectDate = (picked: Date) => {
    if (picked.getTime() === selectedDate.getTime()) return;
    setSelectedDate(picked);
    void _fetchData(picked);
  };

  return {
    isLoading: load.isLoading,
    receipts,
    selectedDate,
    selectedDateText: dateFormat(selectedDate),
    _selectDate,
    navigateToPage: () => void openPage(navigation, 'MyDashboardApp'),
    _navigateToRePrintReceiptScreen: (receiptNo: string) => void openPage(navigation, 'RePrintReceiptScreen', { receiptNo }),
  };
}
