import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { longestWordWidth } from '../../ui/textWidth';
import { colors } from '../../ui/theme';

/** One box of the collection overviews: a bold title, a blue and a green line, controls at the right. */
export function ReportBox({
  title,
  first,
  second,
  children,
  fontSize,
}: {
  title: string;
  first: string;
  second: string;
  children: ReactNode;
  fontSize: number;
}) {
  return (
    <View style={styles.box}>
      <View style={styles.texts}>
        <Text style={[styles.title, { fontSize: fontSize * 1.2 }]}>{title}</Text>
        <Text style={[styles.first, { fontSize }]}>{first}</Text>
        <Text style={[styles.second, { fontSize }]}>{second}</Text>
      </View>
      <View style={styles.controls}>{children}</View>
    </View>
  );
}

/** A report button; its label keeps its line break (the kit's buttons hold one line). */
export function BoxButton({ label, onPress, fontSize }: { label: string; onPress: () => void; fontSize: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label.replace(/\s*\n\s*/g, ' ')}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonLabel, { fontSize }]}>{label}</Text>
    </Pressable>
  );
}

const BUTTON_PADDING = 10;

/** The least width of a report button: its longest word on a line. */
export const boxButtonWidth = (label: string, fontSize: number) => longestWordWidth(label, fontSize, true) + 2 * BUTTON_PADDING;

/** The boxes after the daily-deposit one; their figures are not served yet and their buttons do nothing. */
export const OTHER_BOXES = [
  { title: 'reports.sipCollection', bareCount: false },
  { title: 'reports.generalRd', bareCount: true },
  { title: 'reports.policyRd', bareCount: false },
  { title: 'reports.fdCollection', bareCount: false },
] as const;

export const doNothing = () => undefined;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.lightBlue,
    padding: 10,
    marginVertical: 6,
  },
  texts: { flex: 1, gap: 4 },
  title: { fontWeight: 'bold', color: colors.black },
  first: { color: colors.blue },
  second: { color: colors.green },
  controls: { alignItems: 'flex-end', gap: 6, maxWidth: '50%' },
  button: { borderRadius: 8, backgroundColor: colors.darkBlue, paddingHorizontal: BUTTON_PADDING, paddingVertical: 6, alignItems: 'center' },
  pressed: { opacity: 0.8 },
  buttonLabel: { textAlign: 'center', color: colors.white, fontWeight: '600' },
});
