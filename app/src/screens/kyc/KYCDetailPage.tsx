/*
 * Shows one KYC record in full: member details, live photo, signature and a card for each uploaded
 * document. The record is not fetched here; it is looked up by the key that the list page put in
 * the route. Small builder functions produce rows, photo boxes and cards, and every photo box
 * reports a tap to the same preview state, which opens a single full view over the page.
 */
import { useState } from 'react';
import { format } from 'date-fns/format';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { imageDimensions } from '../../lib/imageInfo';
import { handedOff } from '../../navigation/handOff';
import type { ScreenProps } from '../../navigation/types';
import { PhotoPreview } from '../../ui/PhotoPreview';
import { KycTitleBar } from './KycTitleBar';
import { colors } from '../../ui/theme';
import { PhotoBox } from './PhotoBox';
import type { DocumentView, ImageBytes, KycDisplayRecord } from './kycDisplay';

export function KYCDetailPage({ route }: ScreenProps<'KYCDetailPage'>) {
  // The lookup can come back without a record. The title then ends after the dash and the cards
  // are left out, so everything inside the record check may read its fields freely.
  const record = handedOff<KycDisplayRecord>(route.params?.recordKey);
  // Holds the one image being previewed; null means closed. Tapping another photo replaces it, and
  // onClose sets it back to null.
  const [preview, setPreview] = useState<ImageBytes | null>(null);
  const _showPhotoPreview = (bytes: ImageBytes) => setPreview(bytes);

  // The key is the label because the member card passes its rows as an array, so labels must be
  // unique within that card.
  const _buildDetailRow = (label: string, value: string) => (
    <View key={label} style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
  const _buildDocumentDetailRow = _buildDetailRow;

  // Called once per side. The side name serves as key, caption and part of the photo label, so
  // index 0 with isFront true gives "Document 1 Front Side"; the index is zero-based and gets 1
  // added for display.
  const _buildDocumentPhotoSection = (document: DocumentView, index: number, isFront: boolean) => {
    const side = isFront ? 'Front' : 'Back';
    const photo = isFront ? document.frontImage : document.backImage;
    return (
      <View key={side} style={styles.half}>
        <Text style={styles.side}>{`${side} Side`}</Text>
        <PhotoBox photo={photo} label={`Document ${index + 1} ${side} Side`} kind="document" placeholder={`No ${side} Photo`} previewBy="tap" onPreview={_showPhotoPreview} />
      </View>
    );
  };

  // The index is the key, which suits a list that is neither reordered nor edited on this page.
  // The [true, false] pair puts the front on the left and the back on the right.
  const _buildDocumentCard = (document: DocumentView, index: number) => (
    <View key={index} style={styles.docCard}>
      <Text style={styles.docHeading}>{`Document ${index + 1}: ${document.documentName}`}</Text>
      {_buildDocumentDetailRow('Document No', document.documentNumber)}
      {_buildDocumentDetailRow('Issuing Authority', document.issuingAuthority)}
      {_buildDocumentDetailRow('Document Type', document.documentType)}
      <Text style={styles.photosHeading}>Document Photos</Text>
      <View style={styles.columns}>{[true, false].map((isFront) => _buildDocumentPhotoSection(document, index, isFront))}</View>
    </View>
  );

  // Takes ready-made children, either one element or a keyed array, so the four cards share one
  // frame whatever they contain.
  const card = (title: string, children: React.ReactNode) => (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );

  // The Reason row depends on a strict null test: null leaves false in the array, which React does
  // not draw, while any string, even an empty one, does produce the row. PhotoPreview sits outside
  // the ScrollView and stays mounted, opened and closed by its uri alone; the image dimensions are
  // read from the bytes only while a preview is set.
  return (
    <View style={styles.page}>
      <KycTitleBar
        title={`KYC Details - ${record?.memberNo ?? ''}`}
      />
      {record && (
        <ScrollView contentContainerStyle={styles.body}>
          {card('Member Information', [
            _buildDetailRow('Member No', record.memberNo),
            _buildDetailRow('Name', record.name),
            _buildDetailRow('Submission Date', format(record.submissionDate, 'dd MMM yyyy - hh:mm a')),
            _buildDetailRow('Status', record.status),
            record.rejectionReason !== null && _buildDetailRow('Reason', record.rejectionReason),
          ])}
          {card(
            'Customer Live Photo',
            <View style={styles.square}>
              <PhotoBox photo={record.livePhoto} label="Customer Live Photo" kind="live" placeholder="No Photo" previewBy="tap" onPreview={_showPhotoPreview} />
            </View>,
          )}
          {card(
            'Customer Signature',
            <PhotoBox photo={record.signaturePhoto} label="Customer Signature" kind="signature" placeholder="No Signature" previewBy="tap" onPreview={_showPhotoPreview} />,
          )}
          {card('Uploaded Documents', record.documents.map((d, i) => _buildDocumentCard(d, i)))}
        </ScrollView>
      )}
      <PhotoPreview uri={preview?.uri ?? null} naturalSize={preview ? imageDimensions(preview.bytes) : null} onClose={() => setPreview(null)} />
    </View>
  );
}

/**
 * Label and value split a row 2 to 3 after the 8 unit gap: a row 308 wide gives 120 to the label
 * and 180 to the value. The equal flex of half gives both document sides the same width, with or
 * without a photo.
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
