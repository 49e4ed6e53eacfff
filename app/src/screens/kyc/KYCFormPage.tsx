/*
 * Collects a member's KYC submission: a live photo, a signature and one or more documents with
 * their details and two photos each. Values, errors and the capture and submit actions live in
 * useKYCFormPageState; this component draws them and keeps only the photo being previewed. Edits
 * go back to the hook by section id, while captures and deletions name the section by its
 * position. During submission a spinner replaces the form.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, IconButton, TextInput } from 'react-native-paper';
import { DOCUMENT_NAMES, documentLabel } from '../../lib/kycValidation';
import type { ScreenProps } from '../../navigation/types';
import type { PhotoFile } from '../../platform/camera';
import { PhotoPreview } from '../../ui/PhotoPreview';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { KycTitleBar } from './KycTitleBar';
import { colors } from '../../ui/theme';
import { PhotoBox } from './PhotoBox';
import { MAX_DOCUMENTS } from './documentSections';
import { useKYCFormPageState } from './useKYCFormPageState';
import { useTranslation } from 'react-i18next';

/**
 * The section fields that are typed in. These names index both the section and its errors, so they
 * must match the property names used there.
 */
type FieldKey = 'documentNo' | 'issuingAuthority' | 'documentType';
/**
 * One entry for each text input, in the order shown on screen. The label keys are spelled out as
 * literal types, so a mistyped translation key fails to compile here.
 */
const TEXT_FIELDS: [FieldKey, 'kycForm.documentNo' | 'kycForm.issuingAuthority' | 'kycForm.documentType'][] = [
  ['documentNo', 'kycForm.documentNo'],
  ['issuingAuthority', 'kycForm.issuingAuthority'],
  ['documentType', 'kycForm.documentType'],
];

export function KYCFormPage({ route }: ScreenProps<'KYCFormPage'>) {
  // Used for the title and for the hook, which both get an empty string when the route carries no
  // member number.
  const memberNo = route.params?.memberNo ?? '';
  const st = useKYCFormPageState(memberNo);
  const { t } = useTranslation();
  // The photo shown enlarged, or null when the preview is closed. It is kept apart from the form's
  // data, so opening or closing a preview changes nothing that is submitted.
  const [preview, setPreview] = useState<PhotoFile | null>(null);

  const _showPhotoPreview = (file: PhotoFile) => setPreview(file);

  // Draws the photo box and capture button for one side of a document. The button passes the
  // section's position and the side to the hook, and the new photo appears once the hook's
  // documents contain it.
  const _buildPhotoSection = (index: number, isFront: boolean) => {
    // index must point at an existing section; the callers get it from mapping over st.documents.
    const section = st.documents[index];
    const photo = isFront ? section.frontPhoto : section.backPhoto;
    const side = isFront ? t('capture.front') : t('capture.back');
    return (
      <View style={styles.half} key={String(isFront)}>
        <Text style={styles.small}>{t('kycForm.sidePhoto', { side })}</Text>
        <PhotoBox photo={photo} label={t('kycForm.documentSidePhoto', { number: index + 1, side })} kind="document" previewBy="zoom" onPreview={_showPhotoPreview} />
        <Button mode="outlined" compact style={styles.smallButton} onPress={() => void st._captureDocumentPhoto(index, isFront)}>
          {t('kycForm.captureSide', { side })}
        </Button>
      </View>
    );
  };

  // The section's id is the key, not its position. The text inputs hold their own text, so after
  // the second of three documents is deleted, the third must keep its inputs while its heading
  // changes from 3 to 2; with positions as keys, it would inherit the deleted section's inputs.
  // The delete button is hidden when a single document is left, so the form keeps at least one.
  const _buildDocumentForm = (index: number) => {
    const section = st.documents[index];
    // A section without errors may have no entry, and the empty object lets the lookups below give
    // undefined, which hides the helper texts. The text inputs take a defaultValue, so what is
    // typed stays in the input and is copied to the section on each change. That copy matters: the
    // inputs are unmounted while the spinner shows, and when the form returns they start again
    // from the section's values.
    const errors = st.errors[section.id] ?? {};
    return (
      <View key={section.id} style={styles.docCard} testID="kyc.document">
        <View style={styles.row}>
          <Text style={styles.docHeading}>{t('kycForm.document', { number: index + 1 })}</Text>
          {st.documents.length > 1 && (
            <IconButton icon="delete" iconColor={colors.red} accessibilityLabel={t('kycForm.deleteDocument', { number: index + 1 })} onPress={() => st._removeDocumentSection(index)} />
          )}
        </View>
        <SearchableSelect
          hint={t('kycForm.documentName')}
          searchHint={t('kycForm.searchDocument')}
          labelOf={documentLabel}
          items={[...DOCUMENT_NAMES]}
          value={section.documentName}
          onSelect={(name) => st.updateSection(section.id, { documentName: name })}
        />
        <HelperText type="error" visible={!!errors.documentName}>
          {errors.documentName}
        </HelperText>
        {TEXT_FIELDS.map(([key, label]) => (
          <View key={key}>
            <TextInput
              mode="outlined"
              dense
              label={t(label)}
              accessibilityLabel={t(label)}
              defaultValue={section[key]}
              onChangeText={(text) => st.updateSection(section.id, { [key]: text }, false)}
              error={!!errors[key]}
            />
            <HelperText type="error" visible={!!errors[key]}>
              {errors[key]}
            </HelperText>
          </View>
        ))}
        <View style={styles.row}>{[true, false].map((isFront) => _buildPhotoSection(index, isFront))}</View>
      </View>
    );
  };

  // keyboardShouldPersistTaps lets a button react to the first tap while the keyboard is open; by
  // default that tap would only close the keyboard. The add button disappears once MAX_DOCUMENTS
  // sections exist. The button texts for live photo and signature switch to retake as soon as the
  // photo is there. The preview lies outside the choice between spinner and form, so it is mounted
  // in both cases.
  return (
    <View style={styles.page}>
      <KycTitleBar
        title={t('kycForm.title', { memberNo })}
      />
      {st.isSubmitting ? (
        <ActivityIndicator style={styles.center} size="large" accessibilityLabel={t('common.loading')} />
      ) : (
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{t('kycForm.profileSection')}</Text>
            <Text style={styles.label}>{t('kycForm.livePhotoLabel')}</Text>
            <Text style={styles.hint}>{t('kycForm.livePhotoHint')}</Text>
            <View style={styles.square}>
              <PhotoBox photo={st.livePhoto} label={t('kycForm.livePhoto')} kind="live" placeholder={t('kycForm.livePhoto')} previewBy="zoom" onPreview={_showPhotoPreview} />
            </View>
            <Button mode="contained" style={styles.button} onPress={() => void st._startLivePhotoCapture()}>
              {st.livePhoto ? t('kycForm.retakeLive') : t('kycForm.startLive')}
            </Button>
            <Text style={styles.label}>{t('kycForm.signatureLabel')}</Text>
            <PhotoBox photo={st.signaturePhoto} label={t('kycForm.signature')} kind="signature" placeholder={t('kycForm.signature')} previewBy="zoom" onPreview={_showPhotoPreview} />
            <Button mode="contained" style={styles.button} onPress={() => void st._captureSignature()}>
              {st.signaturePhoto ? t('kycForm.retakeSignature') : t('kycForm.captureSignature')}
            </Button>
          </View>
          <View style={styles.card}>
            <Text style={styles.cardTitle}>{t('kycForm.documentsSection')}</Text>
            {st.documents.map((_, index) => _buildDocumentForm(index))}
            {st.documents.length < MAX_DOCUMENTS && (
              <Button mode="outlined" icon="plus" onPress={st._addDocumentSection}>
                {t('kycForm.addDocuments')}
              </Button>
            )}
          </View>
          <Button mode="contained" buttonColor={colors.green} style={styles.submit} contentStyle={styles.submitContent} onPress={() => void st._submitKYC()}>
            {t('kycForm.submit')}
          </Button>
        </ScrollView>
      )}
      <PhotoPreview uri={preview?.uri ?? null} onClose={() => setPreview(null)} />
    </View>
  );
}

/**
 * The row centres its children vertically, which suits the heading beside its delete button. The
 * photo halves override that with flex-start, so their tops line up even when one is taller than
 * the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  center: { flex: 1 },
  body: { padding: 12, paddingBottom: 32 },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 14, marginBottom: 14, elevation: 2 },
  cardTitle: { fontSize: 17, fontWeight: 'bold', color: colors.darkBlue, marginBottom: 10 },
  label: { fontSize: 15, fontWeight: 'bold', marginTop: 8, marginBottom: 4, color: colors.black },
  hint: { color: colors.darkGrey, marginBottom: 8 },
  square: { width: '60%', alignSelf: 'center' },
  button: { marginVertical: 10 },
  docCard: { borderWidth: 1, borderColor: colors.grey, borderRadius: 10, padding: 10, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  docHeading: { fontWeight: 'bold', fontSize: 15, paddingVertical: 12, color: colors.black },
  half: { flex: 1, alignSelf: 'flex-start' },
  small: { marginBottom: 4, color: colors.black },
  smallButton: { marginTop: 6 },
  submit: { marginTop: 4 },
  submitContent: { paddingVertical: 6 },
});
