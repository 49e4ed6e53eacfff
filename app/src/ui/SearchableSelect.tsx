import { useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useModalFocus } from '../platform/modalFocus';
import { Modal, Portal, TextInput } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors } from './theme';

/**
 * A drop-down whose list opens with a search field (when it has a search hint); the search text is cleared
 * whenever it closes.
 */
export function SearchableSelect({
  hint,
  searchHint,
  items,
  value,
  onSelect,
  ignoreCase = false,
  labelOf = (item) => item,
}: {
  hint: string;
  searchHint?: string;
  items: string[];
  value: string | null;
  onSelect: (item: string) => void;
  ignoreCase?: boolean;
  /** How an item reads in the field and the list. */
  labelOf?: (item: string) => string;
}) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const close = () => {
    setOpen(false);
    setSearch('');
  };
  const matches = (item: string) => {
    const text = labelOf(item);
    return ignoreCase ? text.toLowerCase().includes(search.toLowerCase()) : text.includes(search);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        // Named by what it is and what it holds, as a person reads it.
        accessibilityLabel={nameOf(hint, value === null ? null : labelOf(value))}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.value, value == null && styles.hint]}>
          {value === null ? hint : labelOf(value)}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.darkBlue} aria-hidden />
      </Pressable>
      <Portal>
        <Modal visible={open} onDismiss={close} contentContainerStyle={styles.sheet}>
          <SelectSheet label={hint} onEscape={close}>
          {searchHint !== undefined && (
            <TextInput
              mode="outlined"
              dense
              placeholder={searchHint}
              accessibilityLabel={searchHint}
              value={search}
              onChangeText={setSearch}
              autoFocus
            />
          )}
          <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
            {items.map((item, i) =>
              matches(item) ? (
                <Pressable
                  key={`${i}-${item}`}
                  accessibilityRole="button"
                  accessibilityLabel={labelOf(item)}
                  testID="select.item"
                  onPress={() => {
                    close();
                    onSelect(item);
                  }}
                  style={[styles.item, item === value && styles.selected]}
                >
                  <Text numberOfLines={1} ellipsizeMode="tail">
                    {labelOf(item)}
                  </Text>
                </Pressable>
              ) : null,
            )}
          </ScrollView>
          </SelectSheet>
        </Modal>
      </Portal>
    </>
  );
}

/** The selector's name: its label, and its value when it has one (a value that reads with its label already, as is). */
function nameOf(hint: string, shown: string | null): string {
  if (shown === null) return hint;
  return shown.startsWith(hint) ? shown : `${hint}: ${shown}`;
}

/** The open list, a dialog for the keyboard: it holds the focus, and Escape closes it. */
function SelectSheet({ label, onEscape, children }: { label: string; onEscape: () => void; children: ReactNode }) {
  const box = useRef<View>(null);
  useModalFocus(box, onEscape);
  return (
    <View ref={box} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={styles.sheetBody}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 48,
    backgroundColor: colors.white,
  },
  value: { flex: 1, fontSize: 15, color: colors.black },
  hint: { color: colors.darkGrey },
  sheet: { backgroundColor: colors.white, margin: 24, borderRadius: 12, padding: 12, maxHeight: '80%' },
  // The list scrolls inside the sheet rather than running out past its edge.
  sheetBody: { flexShrink: 1 },
  list: { marginTop: 8 },
  item: { paddingVertical: 12, paddingHorizontal: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.grey },
  selected: { backgroundColor: colors.paleBlue },
});
