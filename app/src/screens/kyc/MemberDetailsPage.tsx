import type { TextKey } from '../../i18n/languages';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { PendingMember } from '../../api/kyc';
import { textOf } from '../../lib/format';
import { handedOff } from '../../navigation/handOff';
import { openPage } from '../../navigation/openPage';
import type { ScreenProps } from '../../navigation/types';
import { KycTitleBar } from './KycTitleBar';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

const FIELDS: [TextKey, string][] = [
  ['memberDetails.name', 'name'],
  ['memberDetails.contact', 'contact'],
  ['memberDetails.guardian', 'guardian'],
  ['memberDetails.address', 'address'],
  ['memberDetails.accountNo', 'accountNo'],
];

export function MemberDetailsPage({ navigation, route }: ScreenProps<'MemberDetailsPage'>) {
  const memberNo = route.params?.memberNo ?? '';
  const member = handedOff<PendingMember>(route.params?.memberKey) ?? ({} as Partial<PendingMember>);
  const { t } = useTranslation();

  const _buildDetailTile = (label: string, value: unknown) => (
    <View key={label} style={styles.tile}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value == null ? t('common.na') : textOf(value)}</Text>
    </View>
  );

  return (
    <View style={styles.page}>
      <KycTitleBar
        title={t('memberDetails.title')}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>{FIELDS.map(([label, key]) => _buildDetailTile(t(label), member[key]))}</View>
        <Button mode="contained" icon="arrow-right" contentStyle={styles.buttonContent} onPress={() => openPage(navigation, 'KYCFormPage', { memberNo })}>
          {t('memberDetails.proceed')}
        </Button>
      </ScrollView>
    </View>
  );
}

/**
 * The reversed row puts the button's arrow after its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  body: { padding: 16 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 16, marginBottom: 20, elevation: 2 },
  tile: { marginVertical: 8 },
  label: { color: colors.darkGrey, fontSize: 13 },
  value: { color: colors.black, fontSize: 16, fontWeight: 'bold', marginTop: 2 },
  buttonContent: { flexDirection: 'row-reverse', paddingVertical: 6 },
});
