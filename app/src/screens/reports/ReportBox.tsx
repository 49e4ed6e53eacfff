import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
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

/** A box button; the label's line break stays inside the button. */
export function BoxButton({ label, onPress, fontSize }: { label: string; onPress: () => void; fontSize: number }) {
  return (
    <Button
      mode="contained"
      compact
      buttonColor={colors.darkBlue}
      textColor={colors.white}
      onPress={onPress}
      accessibilityLabel={label.replace(/\s*\n\s*/g, ' ')}
      labelStyle={[styles.buttonLabel, { fontSize }]}
      style={styles.button}
    >
      {label}
    </Button>
  );
}

/** The boxes after the daily-deposit one; their figures are not served yet and their buttons do nothing. */
export const OTHER_BOXES = [
  { title: 'SIP Collection', first: 'Deposit Day Count : ', second: 'Collection Amt. : ' },
  { title: 'General RD Coll', first: 'Deposit Day Count :', second: 'Collection Amt. : ' },
  { title: 'Policy RD Coll', first: 'Deposit Day Count : ', second: 'Collection Amt. : ' },
  { title: 'FD Collection', first: 'Deposit Day Count : ', second: 'Collection Amt. : ' },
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
  button: { borderRadius: 8 },
  buttonLabel: { textAlign: 'center', marginHorizontal: 8, marginVertical: 4 },
});
