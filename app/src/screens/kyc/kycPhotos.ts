import { AppException, errorText } from '../../api/http';
import type { SubmissionDocument } from '../../api/kyc';
import type { CompressOptions } from '../../lib/imageSize';
import type { PhotoFile } from '../../platform/camera';
import { compressToBase64 } from '../../platform/compress';
import { devLog } from '../../platform/log';
import type { DocumentSection } from './documentSections';
import { t } from '../../i18n';

const LIVE_PHOTO: CompressOptions = { minWidth: 600, minHeight: 800, quality: 75 };
const DOCUMENT_PHOTO: CompressOptions = { minWidth: 400, minHeight: 600, quality: 65 };

export async function _convertImageToBase64(file: PhotoFile, isSelfie = false): Promise<string> {
  try {
    return await compressToBase64(file, isSelfie ? LIVE_PHOTO : DOCUMENT_PHOTO);
  } catch (e) {
    devLog(`Image conversion error: ${errorText(e)}`);
    throw new AppException(t('kycPhotos.processFailed'));
  }
}

/** The submission's documents, each photo compressed; every section has its front photo by now. */
export async function _prepareDocuments(sections: DocumentSection[]): Promise<SubmissionDocument[]> {
  const records: SubmissionDocument[] = [];
  for (const s of sections) {
    const record: SubmissionDocument = {
      documentName: s.documentName ?? '',
      documentNo: s.documentNo,
      issuingAuthority: s.issuingAuthority ?? '',
      documentType: s.documentType ?? '',
      frontPhoto: await _convertImageToBase64(s.frontPhoto!),
    };
    // Without a back photo the property is left off the record instead of being set to an empty
    // string.
    if (s.backPhoto) record.backPhoto = await _convertImageToBase64(s.backPhoto);
    records.push(record);
  }
  return records;
}
