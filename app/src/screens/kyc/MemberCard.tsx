import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { PendingMember } from '../../api/kyc';
import { textOf } from '../../lib/format';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

/** One pending member as the selection list and the search show it. */
export function MemberCard({ member, onPress }: { member: PendingMember; onPress: () => void }) {
  const name = textOf(member.name);
  const { t } = useTranslation();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${name} ${textOf(member.memberNo)}`} onPress={onPress} style={styles.card} testID="member.card">
      <View style={styles.avatar}>
        <Text style={styles.initial}>{name.slice(0, 1)}</Text>
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{name}</Text>
        <Text style={styles.subtitle}>{t('members.memberNo', { memberNo: textOf(member.memberNo) })}</Text>
      </View>
      <MaterialIcons name="arrow-forward-ios" size={18} color={colors.darkGrey} />
    </Pressable>
  );
}

/**
 * The avatar's radius is half its 40 by 40 size, which makes it a circle. `text` takes the free
 * width and so pushes the arrow to the right edge.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 10, padding: 12, marginHorizontal: 12, marginVertical: 5, elevation: 2 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.darkBlue, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  text: { flex: 1, marginHorizontal: 12 },
  title: { fontWeight: 'bold', fontSize: 16, color: colors.black },
  subtitle: { color: colors.darkGrey, marginTop: 2 },
});
