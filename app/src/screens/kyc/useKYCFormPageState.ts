import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { ApiService } from '../../api/ApiService';
import { AppException, errorText } from '../../api/http';
import type { SubmissionDocument } from '../../api/kyc';
import type { CompressOptions } from '../../lib/imageSize';
import { validateSection, type SectionErrors, type SectionFields } from '../../lib/kycValidation';
import { handOff } from '../../navigation/handOff';
import { openPage, replacePage } from '../../navigation/openPage';
import { awaitScreenResult } from '../../navigation/screenResult';
import { availableCameras, cameraPermission, openAppSettings, requestCameraPermission, type PhotoFile } from '../../platform/camera';
import { compressToBase64 } from '../../platform/compress';
import { devLog } from '../../platform/log';
import { photoFromSystemCamera } from '../../platform/picker';
import { newUuid } from '../../platform/uuid';
import { readAgentProfile } from '../../session/agentProfile';
import { showDialog, showSnackBar } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';

export interface DocumentSection extends SectionFields {
  /** Keeps each card bound to its own section when another is removed. */
  id: number;
  frontPhoto: PhotoFile | null;
  backPhoto: PhotoFile | null;
}

export const MAX_DOCUMENTS = 5;
const LIVE_PHOTO: CompressOptions = { minWidth: 600, minHeight: 800, quality: 75 };
const DOCUMENT_PHOTO: CompressOptions = { minWidth: 400, minHeight: 600, quality: 65 };

let nextSectionId = 1;
const emptySection = (): DocumentSection => ({
  id: nextSectionId++,
  documentName: null,
  documentNo: '',
  issuingAuthority: '',
  documentType: '',
  frontPhoto: null,
  backPhoto: null,
});

async function _convertImageToBase64(file: PhotoFile, isSelfie = false): Promise<string> {
  try {
    return await compressToBase64(file, isSelfie ? LIVE_PHOTO : DOCUMENT_PHOTO);
  } catch (e) {
    devLog(`Image conversion error: ${errorText(e)}`);
    throw new AppException('Failed to process image');
  }
}

async function _prepareDocuments(sections: DocumentSection[]): Promise<SubmissionDocument[]> {
  const records: SubmissionDocument[] = [];
  for (const s of sections) {
    const record: SubmissionDocument = {
      documentName: s.documentName ?? '',
      documentNo: s.documentNo,
      issuingAuthority: s.issuingAuthority ?? '',
      documentType: s.documentType ?? '',
      frontPhoto: await _convertImageToBase64(s.frontPhoto!),
    };
    if (s.backPhoto) record.backPhoto = await _convertImageToBase64(s.backPhoto);
    records.push(record);
  }
  return records;
}

export function useKYCFormPageState(memberNo: string) {
  const navigation = useNavigation();
  const isAlive = useAlive();
  const [advisorCode, setAdvisorCode] = useState('');
  const [livePhoto, setLivePhoto] = useState<PhotoFile | null>(null);
  const [signaturePhoto, setSignaturePhoto] = useState<PhotoFile | null>(null);
  const [documents, setDocuments] = useState<DocumentSection[]>(() => [emptySection()]);
  const [isSubmitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<Record<number, SectionErrors>>({});
  // The text fields store every keystroke here without redrawing the form.
  const sections = useRef(documents);
  sections.current = documents;
  // A submission sent again with the same entries (its reply lost) keeps its key, so it is stored once.
  const pendingKey = useRef<{ key: string; fingerprint: string } | null>(null);
  const idempotencyKeyFor = (fingerprint: string): string => {
    if (pendingKey.current?.fingerprint !== fingerprint) pendingKey.current = { key: newUuid(), fingerprint };
    return pendingKey.current.key;
  };

  useEffect(() => {
    const loadAdvisorDetail = async () => {
      const { advisorCode: code } = await readAgentProfile();
      if (isAlive()) setAdvisorCode(code);
    };
    void loadAdvisorDetail();
  }, [isAlive]);

  const updateSection = (id: number, change: Partial<DocumentSection>, redraw = true) => {
    const next = sections.current.map((s) => (s.id === id ? Object.assign(s, change) : s));
    sections.current = next;
    if (redraw) setDocuments([...next]);
  };

  const _addDocumentSection = () => {
    if (sections.current.length >= MAX_DOCUMENTS) {
      showSnackBar('Maximum 5 documents allowed', { tone: 'error' });
      return;
    }
    setDocuments([...sections.current, emptySection()]);
  };

  const _removeDocumentSection = (index: number) => {
    if (sections.current.length <= 1) return;
    setDocuments(sections.current.filter((_, i) => i !== index));
  };

  const _showPermissionDeniedDialog = async () => {
    const answer = await showDialog({
      title: 'Permission Required',
      content: 'Camera access is required to capture photos. Please enable it in app settings.',
      buttons: [
        { label: 'Cancel', value: 'cancel' },
        { label: 'Open Settings', value: 'settings' },
      ],
    });
    if (answer !== 'settings') return;
    try {
      await openAppSettings();
    } catch (e) {
      devLog(`Open settings error: ${errorText(e)}`);
    }
  };

  const _checkCameraPermission = async (): Promise<boolean> => {
    const status = await cameraPermission();
    if (status === 'granted') return true;
    if (status === 'blocked') {
      void _showPermissionDeniedDialog();
      return false;
    }
    return requestCameraPermission();
  };

  /** The first camera facing back, else the first one; null on a device without a camera. */
  const chooseCamera = async () => {
    const cameras = await availableCameras();
    return cameras.find((c) => c.lensFacing === 'back') ?? cameras[0] ?? null;
  };

  // Asking for the permission or listing the cameras can fail too (a browser without camera access).
  const orSnackBar = (action: () => Promise<void>) => async () => {
    try {
      await action();
    } catch (e) {
      if (isAlive()) showSnackBar(`Error: ${errorText(e)}`);
    }
  };

  const _startLivePhotoCapture = orSnackBar(async () => {
    if (!(await _checkCameraPermission())) return;
    const camera = await chooseCamera();
    if (!camera || !isAlive()) return;
    const photo = await awaitScreenResult<PhotoFile>((requestId) =>
      openPage(navigation, 'FaceDetectionScreen', { cameraId: camera.id, lensFacing: camera.lensFacing, requestId }),
    );
    if (isAlive() && photo) setLivePhoto(photo);
  });

  const _captureDocumentPhoto = (index: number, isFront: boolean) =>
    orSnackBar(async () => {
      if (!(await _checkCameraPermission())) return;
      const camera = await chooseCamera();
      const section = sections.current[index];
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
      if (isAlive() && photo) updateSection(section.id, isFront ? { frontPhoto: photo } : { backPhoto: photo });
    })();

  const _captureSignature = orSnackBar(async () => {
    if (!(await _checkCameraPermission())) return;
    const photo = await photoFromSystemCamera();
    if (isAlive() && photo) setSignaturePhoto(photo);
  });

  const _handleError = (error: unknown) => {
    const text = errorText(error);
    devLog(`KYC submission error: ${text}`);
    // The app's own failures lose their "Exception: " prefixes; a name that merely ends so (TimeoutException) keeps it.
    showSnackBar(text.replace(/\bException: /g, ''), { tone: 'error' });
  };

  const _submitKYC = async () => {
    const found = Object.fromEntries(sections.current.map((s) => [s.id, validateSection(s)]));
    setErrors(found);
    if (Object.values(found).some((e) => Object.keys(e).length > 0)) return;
    if (!livePhoto || !signaturePhoto || sections.current.some((s) => !s.frontPhoto)) {
      showSnackBar('Please complete all required fields', { duration: 4000 });
      return;
    }
    setSubmitting(true);
    try {
      const live = await _convertImageToBase64(livePhoto, true);
      const signature = await _convertImageToBase64(signaturePhoto);
      const docs = await _prepareDocuments(sections.current);
      const key = idempotencyKeyFor(JSON.stringify([memberNo, advisorCode, livePhoto.uri, signaturePhoto.uri, sections.current]));
      const response = await ApiService.submitKyc(memberNo, advisorCode, live, signature, docs, key);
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
    documents,
    isSubmitting,
    errors,
    updateSection,
    _addDocumentSection,
    _removeDocumentSection,
    _startLivePhotoCapture,
    _captureDocumentPhoto,
    _captureSignature,
    _submitKYC,
  };
}
