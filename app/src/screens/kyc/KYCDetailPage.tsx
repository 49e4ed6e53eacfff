/*
 * Shows one KYC record read-only: member details, live photo, signature and a card for each
 * document. The record is fetched with the key that the list page put in the route. Every photo
 * box reports a tap to the same handler, which stores the image in state and so opens the one
 * shared preview; closing it sets the state back to null.
 */
import { useState } from 'react';
import { documentLabel } from '../../lib/kycValidation';
import { formatShownDate } from '../../lib/months';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { imageDimensions } from '../../lib/imageInfo';
import { handedOff } from '../../navigation/handOff';
import type { ScreenProps } from '../../navigation/types';
import { PhotoPreview } from '../../ui/PhotoPreview';
import { KycTitleBar } from './KycTitleBar';
import { colors } from '../../ui/theme';
import { PhotoBox } from './PhotoBox';
import type { DocumentView, ImageBytes, KycDisplayRecord } from './kycDisplay';
import { useTranslation } from 'react-i18next';

export function KYCDetailPage({ route }: ScreenProps<'KYCDetailPage'>) {
  // May yield nothing, for instance when the route has no key. The page then shows its title with
  // an empty member number and leaves out the whole body.
  const record = handedOff<KycDisplayRecord>(route.params?.recordKey);
  const { t } = useTranslation();
  // The image being previewed, or null while the preview is closed. One slot is enough because
  // only one photo is enlarged at a time.
  const [preview, setPreview] = useState<ImageBytes | null>(null);
  const _showPhotoPreview = (bytes: ImageBytes) => setPreview(bytes);

  // The label doubles as the React key, since the member card passes its rows as an array. Labels
  // within one such array must therefore differ.
  const _buildDetailRow = (label: string, value: string) => (
    <View key={label} style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
  // Document rows look the same as member rows; the second name lets one be changed later without
  // the other.
  const _buildDocumentDetailRow = _buildDetailRow;

  // Builds one half of a document's photo row. The side's translated word is also the key, so the
  // words for front and back must differ in every language. The label counts from one: the
  // document at index 0 is announced as number 1.
  const _buildDocumentPhotoSection = (document: DocumentView, index: number, isFront: boolean) => {
    const side = isFront ? t('capture.front') : t('capture.back');
    const photo = isFront ? document.frontImage : document.backImage;
    return (
      <View key={side} style={styles.half}>
        <Text style={styles.side}>{t('kycDetail.sideHeading', { side })}</Text>
        <PhotoBox photo={photo} label={t('kycDetail.documentSide', { number: index + 1, side })} kind="document" placeholder={t('kycDetail.noSidePhoto', { side })} previewBy="tap" onPreview={_showPhotoPreview} />
      </View>
    );
  };

  // The index serves as key because this page neither adds, removes nor reorders documents.
  // Mapping over true and then false puts the front on the left and the back on the right where
  // the layout runs left to right.
  const _buildDocumentCard = (document: DocumentView, index: number) => (
    <View key={index} style={styles.docCard}>
      <Text style={styles.docHeading}>{t('kycDetail.documentHeading', { number: index + 1, name: documentLabel(document.documentName) })}</Text>
      {_buildDocumentDetailRow(t('kycForm.documentNo'), document.documentNumber)}
      {_buildDocumentDetailRow(t('kycForm.issuingAuthority'), document.issuingAuthority)}
      {_buildDocumentDetailRow(t('kycForm.documentType'), document.documentType)}
      <Text style={styles.photosHeading}>{t('kycDetail.photos')}</Text>
      <View style={styles.columns}>{[true, false].map((isFront) => _buildDocumentPhotoSection(document, index, isFront))}</View>
    </View>
  );

  // Common frame for the page's sections. Children may be a single element or an array, and
  // elements in an array need their own keys.
  const card = (title: string, children: React.ReactNode) => (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );

  // When rejectionReason is null the last entry of the member array is false, which React renders
  // as nothing, so the row disappears; an empty string would still give a row. PhotoPreview stands
  // outside the scroll view so that it is not part of the scrolled content, and its natural size
  // is worked out from the image's bytes only while one is open.
  return (
    <View style={styles.page}>
      <KycTitleBar
        title={t('kycDetail.title', { memberNo: record?.memberNo ?? '' })}
      />
      {record && (
        <ScrollView contentContainerStyle={styles.body}>
          {card(t('kycDetail.memberInfo'), [
            _buildDetailRow(t('kycDetail.memberNo'), record.memberNo),
            _buildDetailRow(t('kycDetail.name'), record.name),
            _buildDetailRow(t('kycDetail.submissionDate'), formatShownDate(record.submissionDate, 'dd MMM yyyy - hh:mm a')),
            _buildDetailRow(t('kycDetail.status'), record.status),
            record.rejectionReason !== null && _buildDetailRow(t('kycDetail.reason'), record.rejectionReason),
          ])}
          {card(
            t('kycDetail.livePhoto'),
            <View style={styles.square}>
              <PhotoBox photo={record.livePhoto} label={t('kycDetail.livePhoto')} kind="live" placeholder={t('kycDetail.noPhoto')} previewBy="tap" onPreview={_showPhotoPreview} />
            </View>,
          )}
          {card(
            t('kycDetail.signature'),
            <PhotoBox photo={record.signaturePhoto} label={t('kycDetail.signature')} kind="signature" placeholder={t('kycDetail.noSignature')} previewBy="tap" onPreview={_showPhotoPreview} />,
          )}
          {card(t('kycDetail.documents'), record.documents.map((d, i) => _buildDocumentCard(d, i)))}
        </ScrollView>
      )}
      <PhotoPreview uri={preview?.uri ?? null} naturalSize={preview ? imageDimensions(preview.bytes) : null} onClose={() => setPreview(null)} />
    </View>
  );
}

/**
 * Label and value share a row in the ratio 2 to 3: of 258 points, 8 go to the gap, 100 to the
 * label and 150 to the value. The two photo halves have equal flex, so each takes half of what its
 * gap leaves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  body: { padding: 12, paddingBottom: 32 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 14, marginBottom: 14, elevation: 2 },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: colors.darkBlue, marginBottom: 8 },
  row: { flexDirection: 'row', paddingVertical: 4, gap: 8 },
  rowLabel: { flex: 2, color: colors.darkGrey },
  rowValue: { flex: 3, color: colors.black, fontWeight: 'bold' },
  square: { width: '60%', alignSelf: 'center' },
  docCard: { borderWidth: 1, borderColor: colors.grey, borderRadius: 10, padding: 10, marginBottom: 10 },
  docHeading: { fontWeight: 'bold', fontSize: 15, marginBottom: 6, color: colors.black },
  photosHeading: { fontWeight: 'bold', marginTop: 8, marginBottom: 4, color: colors.black },
  columns: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  side: { marginBottom: 4, color: colors.black },
});
