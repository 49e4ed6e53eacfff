import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { IconButton } from 'react-native-paper';
import { startOfDay } from 'date-fns/startOfDay';
import { useTranslation } from 'react-i18next';

export interface DateFieldProps {
  value: Date;
  minimumDate: Date;
  /** The latest day offered; the moment the picker opens when not given. */
  maximumDate?: Date;
  /** A day confirmed in the picker, at local midnight; a cancelled picker calls nothing. */
  onConfirm: (day: Date) => void;
  label?: string;
  color?: string;
}

/** A calendar button that opens the system date picker. */
export function DateField({ value, minimumDate, maximumDate, onConfirm, label, color }: DateFieldProps) {
  const { t } = useTranslation();
  const open = () =>
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      minimumDate,
      maximumDate: maximumDate ?? new Date(),
      onValueChange: (_event, date) => onConfirm(startOfDay(date)),
    });
  return <IconButton icon="calendar" accessibilityLabel={label ?? t('common.calendar')} iconColor={color} onPress={open} />;
}
