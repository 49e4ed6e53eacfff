import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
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
  const matches = (item: string) =>
    ignoreCase ? item.toLowerCase().includes(search.toLowerCase()) : item.includes(search);

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel={hint} onPress={() => setOpen(true)} style={styles.field}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.value, value == null && styles.hint]}>
          {value === null ? hint : labelOf(value)}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.darkBlue} />
      </Pressable>
      <Portal>
        <Modal visible={open} onDismiss={close} contentContainerStyle={styles.sheet}>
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
        </Modal>
      </Portal>
    </>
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
  list: { marginTop: 8 },
  item: { paddingVertical: 12, paddingHorizontal: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.grey },
  selected: { backgroundColor: colors.paleBlue },
});
