import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { IconButton, Portal, TextInput } from 'react-native-paper';
import type { PendingMember } from '../../api/kyc';
import { textOf } from '../../lib/format';
import { colors } from '../../ui/theme';
import { MemberCard } from './MemberCard';
import { useTranslation } from 'react-i18next';

/** Plain substring match on member number or name, ignoring case; keeps the list's order. */
export function _filterResults(members: PendingMember[], query: string): PendingMember[] {
  const q = query.toLowerCase();
  return members.filter((m) => textOf(m.memberNo).toLowerCase().includes(q) || textOf(m.name).toLowerCase().includes(q));
}

/**
 * The search page over the pending members taken when it opened. It closes with the chosen member number,
 * or the empty text from its back button.
 */
export function MemberSearchDelegate({ members, onClose }: { members: PendingMember[]; onClose: (result: string, member?: PendingMember) => void }) {
const { t } = useTranslation();
  const [query, setQuery] = useState('');
  const buildActions = () => <IconButton icon="close" accessibilityLabel={t('common.clear')} onPress={() => setQuery('')} />;
  const buildLeading = () => <IconButton icon="arrow-left" accessibilityLabel={t('common.back')} onPress={() => onClose('')} />;
  const _buildSearchResults = (matches: PendingMember[]) =>
    matches.length === 0 ? (
      <Text style={styles.none}>{t('members.noMatch')}</Text>
    ) : (
      <FlatList
        data={matches}
        keyExtractor={(m, i) => `${textOf(m.memberNo)}-${i}`}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <MemberCard member={item} onPress={() => onClose(textOf(item.memberNo), item)} />}
      />
    );
  // Results and suggestions are the same list, while typing and after submitting.
  const buildResults = () => _buildSearchResults(_filterResults(members, query));

  return (
    <Portal>
      <View style={styles.page} testID="member.search">
        <View style={styles.bar}>
          {buildLeading()}
          <TextInput
            style={styles.field}
            dense
            placeholder={t('members.search')}
            accessibilityLabel={t('members.search')}
            value={query}
            onChangeText={setQuery}
            autoFocus
          />
          {buildActions()}
        </View>
        {buildResults()}
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.lightGrey },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.lightBlue, paddingVertical: 4 },
  field: { flex: 1, backgroundColor: colors.white },
  none: { textAlign: 'center', marginTop: 32, fontSize: 16, color: colors.darkGrey },
});
