/*
 * Confirms a KYC submission with a message, the returned details and the list of submitted
 * documents. The response arrives through a hand-off key and is treated as unverified data: each
 * part is checked for its shape, and a part that is absent leaves its card out. The message is
 * settled first, because the status card shows it and the state hook takes it as input. The button
 * at the bottom leads back to the KYC home.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { SubmissionResult } from '../../api/kyc';
import { isRecord } from '../../lib/json';
import { documentLabel } from '../../lib/kycValidation';
import { textOf } from '../../lib/format';
import { confirmationDate } from '../../lib/kycDates';
import { handedOff } from '../../navigation/handOff';
import type { ScreenProps } from '../../navigation/types';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useKYCSuccessWidgetState } from './useKYCSuccessWidgetState';
import { resetToPage } from '../../navigation/openPage';
import { currentLanguage } from '../../i18n';
import { DEFAULT_LANGUAGE } from '../../i18n/languages';
import { useTranslation } from 'react-i18next';

export function KYCSuccessWidget({ navigation, route }: ScreenProps<'KYCSuccessWidget'>) {
  // With no response under the key, an empty object takes its place, so the page still shows the
  // translated confirmation without any details.
  const response = handedOff<SubmissionResult>(route.params?.responseKey) ?? ({} as Partial<SubmissionResult>);
  const { t } = useTranslation();
  // The in test comes first because the fallback object has no data property.
  const data = 'data' in response ? response.data : undefined;
  // Anything that is not a record becomes an empty object, so the field reads below need no
  // further checks.
  const details = isRecord(data) ? data : {};
  // Null and blank entries are dropped here, before the length is tested below. A list holding one
  // name and one null gives a single row, and a list of nulls alone hides the documents card.
  const documents = Array.isArray(details.submittedDocuments)
    ? details.submittedDocuments.filter((d: unknown) => d != null && textOf(d) !== '')
    : [];
  // The backend confirms in English: another language says it in its own words.
  const message =
    response.message == null || currentLanguage() !== DEFAULT_LANGUAGE ? t('kycSuccess.submitted') : textOf(response.message);
  // Gets the same text the status card displays. It reports back whether a voice is available, and
  // the card adds a note when there is none.
  const st = useKYCSuccessWidgetState(message);
  const { width } = useScale();

  const _formatDate = (text: string) => confirmationDate(text);
  // Resets to the home page instead of pushing it, so the finished form and this confirmation do
  // not stay beneath it in the navigation stack.
  const _navigateToHome = () => void resetToPage(navigation, 'KYCSelectionHomePage');

  // The label is the key within the list of rows, so the labels must differ from one another.
  const _buildDetailRow = (label: string, value: string) => (
    <View key={label} style={styles.row}>
      <Text style={[styles.rowLabel, { flex: 2 }]}>{label}</Text>
      <Text style={[styles.rowValue, { flex: 3 }]}>{value}</Text>
    </View>
  );

  const _buildStatusCard = () => (
    <View style={[styles.card, styles.status, { width: width * 0.9 }]}>
      <MaterialIcons name="check-circle" size={64} color={colors.green} />
      <Text style={styles.message}>{message}</Text>
      {!st.isTtsAvailable && <Text style={styles.note}>{t('kycSuccess.noVoice')}</Text>}
    </View>
  );

  // Each entry holds a label, a raw value and the function that turns the value into text, so the
  // date can be formatted differently from the rest.
  const _buildKYCDetailsCard = () => {
    const rows: [string, unknown, (v: unknown) => string][] = [
      [t('kycSuccess.kycNumber'), details.kycNo, textOf],
      [t('kycSuccess.memberNumber'), details.memberNo, textOf],
      [t('kycSuccess.submissionDate'), details.submissionDate, (v) => _formatDate(textOf(v))],
      [t('kycSuccess.documentsCount'), details.documentCount, textOf],
    ];
    // Missing values are filtered out before their show function runs, so no formatter receives
    // null or undefined. The test is against null and not for truthiness: a documentCount of 0
    // keeps its row.
    return (
      <View style={styles.card}>
        <Text style={styles.heading}>{t('kycSuccess.details')}</Text>
        <View style={styles.divider} />
        {rows.filter(([, v]) => v != null).map(([label, v, show]) => _buildDetailRow(label, show(v)))}
      </View>
    );
  };

  // The position is the key, so the same document name may appear twice without a clash.
  const _buildDocumentItem = (text: string, i: number) => (
    <View key={i} style={styles.docItem}>
      <MaterialIcons name="attach-file" size={20} color={colors.darkBlue} />
      <Text style={styles.docText}>{text}</Text>
    </View>
  );

  // documentLabel is applied to the text of each entry, which turns the submitted name into the
  // one to display.
  const _buildDocumentsCard = () => (
    <View style={styles.card}>
      <Text style={styles.heading}>{t('kycSuccess.documents')}</Text>
      <View style={styles.divider} />
      {documents.map((d: unknown, i: number) => _buildDocumentItem(documentLabel(textOf(d)), i))}
    </View>
  );

  const _buildBottomButton = () => (
    <Button mode="contained" style={styles.bottom} contentStyle={styles.bottomContent} onPress={_navigateToHome}>
      {t('kycSuccess.backHome')}
    </Button>
  );

  // The details card needs at least one field in the response's data, the documents card at least
  // one entry left after filtering. The button follows the scroll view instead of lying inside it,
  // so it stays in reach however long the content is.
  return (
    <View style={styles.page}>
      <TitleBar title={t('kycSuccess.title')} height={56} fontSize={18} />
      <ScrollView contentContainerStyle={styles.body}>
        {_buildStatusCard()}
        {Object.keys(details).length > 0 && _buildKYCDetailsCard()}
        {documents.length > 0 && _buildDocumentsCard()}
      </ScrollView>
      {_buildBottomButton()}
    </View>
  );
}

/**
 * The status style comes after card in the style array, so its centring replaces card's stretch
 * and the inline width takes effect. In a window 400 wide that card is 360 wide, while the other
 * cards stretch to the 368 left by the body's padding of 16 on either side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  body: { padding: 16, alignItems: 'center' },
  card: { alignSelf: 'stretch', backgroundColor: colors.white, borderRadius: 12, padding: 16, marginBottom: 14, elevation: 2 },
  status: { alignSelf: 'center', alignItems: 'center' },
  message: { color: colors.green, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginTop: 10 },
  note: { color: colors.darkGrey, fontSize: 12, marginTop: 6 },
  heading: { fontSize: 17, fontWeight: 'bold', color: colors.darkBlue },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey, marginVertical: 8 },
  row: { flexDirection: 'row', paddingVertical: 5 },
  rowLabel: { color: colors.darkGrey },
  rowValue: { color: colors.black, fontWeight: 'bold' },
  docItem: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, gap: 8 },
  docText: { color: colors.black, flex: 1 },
  bottom: { margin: 16 },
  bottomContent: { paddingVertical: 6 },
});
