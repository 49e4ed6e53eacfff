/*
 * Holds everything the KYC form needs until it is sent: the advisor code, the live photo, the
 * signature and a list of document sections. Photos come back from other screens or the system
 * camera, so each capture checks after its waits that this screen is still open. Submitting first
 * validates the sections, then checks the photos, then converts the images and sends them with an
 * idempotency key. A successful answer replaces this page with the success page; a failure leaves
 * the entries in place and shows a snack bar.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { validateSection, type SectionErrors } from '../../lib/kycValidation';
import { handOff } from '../../navigation/handOff';
import { openPage, replacePage } from '../../navigation/openPage';
import { awaitScreenResult } from '../../navigation/screenResult';
import type { PhotoFile } from '../../platform/camera';
import { devLog } from '../../platform/log';
import { photoFromSystemCamera } from '../../platform/picker';
import { readAgentProfile } from '../../session/agentProfile';
import { showSnackBar } from '../../ui/dialogs';
import { useIdempotencyKey } from '../../ui/useIdempotencyKey';
import { useOnOpen } from '../../ui/useLoad';
import { useDocumentSections } from './documentSections';
import { _convertImageToBase64, _prepareDocuments } from './kycPhotos';
import { useCameraAccess } from './useCameraAccess';
import { t } from '../../i18n';

export function useKYCFormPageState(memberNo: string) {
  const navigation = useNavigation();
  const { isAlive, orSnackBar, checkPermission, chooseCamera } = useCameraAccess();
  const sections = useDocumentSections();
  const submission = useIdempotencyKey();
  const [advisorCode, setAdvisorCode] = useState('');
  const [livePhoto, setLivePhoto] = useState<PhotoFile | null>(null);
  const [signaturePhoto, setSignaturePhoto] = useState<PhotoFile | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<Record<number, SectionErrors>>({});

  // The profile is read asynchronously, so the screen may have closed by the time the code
  // arrives.
  useOnOpen(() => {
    const loadAdvisorDetail = async () => {
      const { advisorCode: code } = await readAgentProfile();
      if (isAlive()) setAdvisorCode(code);
    };
    void loadAdvisorDetail();
  });

  const _addDocumentSection = () => {
    if (!sections.add()) showSnackBar(t('kycForm.maxDocuments'), { tone: 'error' });
  };

  const _startLivePhotoCapture = orSnackBar(async () => {
    if (!(await checkPermission())) return;
    const camera = await chooseCamera();
    // Besides a choice that gave no camera, this covers a screen closed while the choice was
    // pending; opening the capture page then would come out of nowhere.
    if (!camera || !isAlive()) return;
    // Waits until the capture page answers under this requestId; an empty answer leaves the
    // earlier photo as it was.
    const photo = await awaitScreenResult<PhotoFile>((requestId) =>
      openPage(navigation, 'FaceDetectionScreen', { cameraId: camera.id, lensFacing: camera.lensFacing, requestId }),
    );
    if (isAlive() && photo) setLivePhoto(photo);
  });

  const _captureDocumentPhoto = (index: number, isFront: boolean) =>
    orSnackBar(async () => {
      if (!(await checkPermission())) return;
      const camera = await chooseCamera();
      // The index is resolved only after the permission and camera steps, against the sections as
      // they are then; an index past the end gives undefined and ends the capture.
      const section = sections.current()[index];
      if (!camera || !section || !isAlive()) return;
      const photo = await awaitScreenResult<PhotoFile>((requestId) =>
        openPage(navigation, 'DocumentCaptureScreen', {
          cameraId: camera.id,
          lensFacing: camera.lensFacing,
          requestId,
          isFront,
          documentName: section.documentName ?? 'Document',
        }),
      );
      // Stored by id, not by index: if a section was removed during the capture, the index could
      // point to a different document.
      if (isAlive() && photo) sections.update(section.id, isFront ? { frontPhoto: photo } : { backPhoto: photo });
    })();

  const _captureSignature = orSnackBar(async () => {
    if (!(await checkPermission())) return;
    const photo = await photoFromSystemCamera();
    if (isAlive() && photo) setSignaturePhoto(photo);
  });

  /** A change to a section; an error shown under one of its fields goes once that field is valid. */
  const updateSection: typeof sections.update = (id, change, redraw) => {
    // The update must come first, because the next line reads the section back through `current()`
    // and validates its new values.
    sections.update(id, change, redraw);
    const section = sections.current().find((s) => s.id === id);
    if (!section) return;
    // Only errors already on display are touched: those still failing get their present text, and
    // a newly invalid field waits for the next submit. With two errors shown and one field
    // corrected, `kept` has 1 entry against 2, so the state is replaced; if nothing differs, the
    // same object is returned and React has nothing to redraw.
    setErrors((shown) => {
      const before = shown[id];
      if (!before) return shown;
      const now = validateSection(section);
      const kept = Object.fromEntries(Object.keys(before).flatMap((k) => (k in now ? [[k, now[k as keyof SectionErrors]]] : [])));
      const same = Object.keys(kept).length === Object.keys(before).length && Object.entries(kept).every(([k, v]) => before[k as keyof SectionErrors] === v);
      return same ? shown : { ...shown, [id]: kept };
    });
  };

  const _handleError = (error: unknown) => {
    const text = errorText(error);
    devLog(`KYC submission error: ${text}`);
    // The app's own failures lose their "Exception: " prefixes; a name that merely ends so (TimeoutException) keeps it.
    showSnackBar(text.replace(/\bException: /g, ''), { tone: 'error' });
  };

  const _submitKYC = async () => {
    // One reading of the sections serves the validation, the photo check, the upload and the key.
    const entered = sections.current();
    const found = Object.fromEntries(entered.map((s) => [s.id, validateSection(s)]));
    // Replaces the whole map, so errors left from removed sections vanish too. A valid section is
    // stored with an empty object, which is why the next line counts keys.
    setErrors(found);
    if (Object.values(found).some((e) => Object.keys(e).length > 0)) return;
    // A back photo is not demanded here, only the front one of each section.
    if (!livePhoto || !signaturePhoto || entered.some((s) => !s.frontPhoto)) {
      showSnackBar(t('kycForm.incomplete'), { duration: 4000 });
      return;
    }
    // Set only after the checks have passed, so the early returns above cannot leave the form
    // marked as submitting.
    setSubmitting(true);
    try {
      const live = await _convertImageToBase64(livePhoto, true);
      const signature = await _convertImageToBase64(signaturePhoto);
      const docs = await _prepareDocuments(entered);
      // A submission sent again with the same entries (its reply lost) keeps its key, so it is stored once.
      const key = submission.keyFor([memberNo, advisorCode, livePhoto.uri, signaturePhoto.uri, entered]);
      const response = await ApiService.submitKyc(memberNo, advisorCode, live, signature, docs, key);
      // The route carries only a key to the response, not the response itself.
      if (isAlive()) await replacePage(navigation, 'KYCSuccessWidget', { responseKey: handOff(response) });
    } catch (e) {
      if (isAlive()) _handleError(e);
    } finally {
      if (isAlive()) setSubmitting(false);
    }
  };

  return {
    advisorCode,
    livePhoto,
    signaturePhoto,
    documents: sections.documents,
    isSubmitting,
    errors,
    updateSection,
    _addDocumentSection,
    _removeDocumentSection: sections.remove,
    _startLivePhotoCapture,
    _captureDocumentPhoto,
    _captureSignature,
    _submitKYC,
  };
}
