import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { format } from 'date-fns/format';
import type { DateFieldProps } from './DateField';
import { useTranslation } from 'react-i18next';

const day = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * The browser's own date input, laid invisibly over a calendar button: a tap on the button opens
 * the browser's picker, and the input refuses days outside the bounds.
 */
export function DateField({ value, minimumDate, maximumDate, onConfirm, label, color }: DateFieldProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const latest = () => day(maximumDate ?? new Date());

  const open = () => {
    const el = input.current;
    if (!el) return;
    el.max = latest();
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };

  const changed = (text: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m || text < day(minimumDate) || text > latest()) return;
    onConfirm(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  };

  return (
    <View style={styles.box}>
      {/* A picture only: the date input laid over it is what a screen reader and the keyboard reach. */}
      <IconButton icon="calendar" iconColor={color} onPress={open} aria-hidden focusable={false} />
      <input
        ref={input}
        type="date"
        aria-label={label ?? t('common.calendar')}
        value={day(value)}
        min={day(minimumDate)}
        max={latest()}
        onClick={open}
        onChange={(e) => changed(e.currentTarget.value)}
        style={overlay}
      />
    </View>
  );
}

const overlay = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  cursor: 'pointer',
  border: 0,
  padding: 0,
  margin: 0,
} as const;

const styles = StyleSheet.create({
  box: { position: 'relative' },
});
