/*
 * Shows a month with a button on either side and reports each press as -1 or 1. It holds no month
 * itself: the parent works out the new one and passes it back as the value, so any limit on the
 * range belongs there too.
 */
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { formatMonth, type CalendarMonth } from '../lib/months';
import { colors } from './theme';
import { useTranslation } from 'react-i18next';

/** A month between two arrows, shown as "MMM-yyyy"; the arrows step one month back or on. */
export function MonthStepper({
  value,
  onStep,
  fontSize = 16,
}: {
  value: CalendarMonth;
  onStep: (delta: -1 | 1) => void;
  fontSize?: number;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <IconButton icon="chevron-left" accessibilityLabel={t('common.previousMonth')} onPress={() => onStep(-1)} />
      <Text style={[styles.label, { fontSize }]} accessibilityLiveRegion="polite">
        {formatMonth(value, 'MMM-yyyy')}
      </Text>
      <IconButton icon="chevron-right" accessibilityLabel={t('common.nextMonth')} onPress={() => onStep(1)} />
    </View>
  );
}

/**
 * The label's least width keeps the arrows in place while month names of different widths fit
 * inside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: 'bold', color: colors.black, minWidth: 96, textAlign: 'center' },
});
