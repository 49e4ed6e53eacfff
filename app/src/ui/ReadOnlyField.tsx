import { StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { colors } from './theme';

/** A labelled field that shows a value and takes no typing. */
export function ReadOnlyField({ label, value, centred }: { label: string; value: string; centred?: boolean }) {
  return (
    <TextInput
      mode="outlined"
      dense
      label={label}
      accessibilityLabel={label}
      value={value}
      editable={false}
      // Read, not typed in: no stop for the Tab key.
      focusable={false}
      style={[styles.field, centred && styles.centred]}
    />
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 6, backgroundColor: colors.white },
  centred: { textAlign: 'center' },
});
