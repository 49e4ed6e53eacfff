import { AppException } from '../../api/http';
import type { KycRecord } from '../../api/kyc';
import { base64ToBytes, imageDataUrl } from '../../lib/base64';
import { readDateTime } from '../../lib/kycDates';
import { errorText } from '../../api/http';
import { devLog } from '../../platform/log';
import { colors } from '../../ui/theme';

/** A photo decoded once, with the address the image views show it from. */
export interface ImageBytes {
  bytes: Uint8Array;
  uri: string;
}

export interface DocumentView {
  documentName: string;
  documentNumber: string;
  issuingAuthority: string;
  documentType: string;
  frontImage: ImageBytes | null;
  backImage: ImageBytes | null;
}

export interface KycDisplayRecord {
  memberNo: string;
  name: string;
  kycNo: string;
  submissionDate: Date;
  status: string;
  rejectionReason: string | null;
  livePhoto: ImageBytes | null;
  signaturePhoto: ImageBytes | null;
  documents: DocumentView[];
}

/** Bare Base64 or a data URL to image bytes; null (and a log line) when it does not decode. */
export function _parseImage(text: string | null | undefined): ImageBytes | null {
  // Absent and empty text are ordinary here: they give null without a log line.
  if (!text) return null;
  let rest = text;
  const comma = text.indexOf(',');
  // For 'data:image/png;base64,AAAA' the comma is at index 21, so the slice from 22 leaves 'AAAA'.
  if (text.startsWith('data:image') && comma >= 0) rest = text.slice(comma + 1);
  try {
    const bytes = base64ToBytes(rest);
    return { bytes, uri: imageDataUrl(bytes) };
  } catch (e) {
    devLog(`Error parsing image: ${errorText(e)}`);
    return null;
  }
}

const isAadhar = (documentName: string) => /^aadha+r/i.test(documentName.trim());

/** Only the last four digits, in groups of four, as the back office shows it: XXXX XXXX 1234. */
export function maskedAadhar(number: string): string {
  const digits = Array.from(number.replace(/\s+/g, ''));
  return digits
    .map((c, i) => (i < digits.length - 4 ? 'X' : c))
    .join('')
    .replace(/(.{4})(?=.)/g, '$1 ');
}

export function toDisplayRecord(r: KycRecord, now = new Date()): KycDisplayRecord {
  const p = r.personalDetails;
  let submissionDate = now;
  if (p.submissionDate) {
    const parsed = readDateTime(p.submissionDate);
    if (!parsed) throw new AppException(`Invalid date format: ${p.submissionDate}`);
    submissionDate = parsed;
  }
  return {
    memberNo: p.memberNo,
    name: p.name,
    kycNo: p.kycNo,
    submissionDate,
    status: p.status || 'KYC Pending',
    rejectionReason: p.rejectionReason,
    livePhoto: _parseImage(p.livePhoto),
    signaturePhoto: _parseImage(p.signaturePhoto),
    documents: r.documents.map((d) => ({
      documentName: d.documentName,
      documentNumber: isAadhar(d.documentName) ? maskedAadhar(d.documentNumber) : d.documentNumber,
      issuingAuthority: d.issuingAuthority,
      documentType: d.documentType,
      frontImage: _parseImage(d.frontImage),
      backImage: _parseImage(d.backImage),
    })),
  };
}

const BADGES: Record<string, { background: string; text: string }> = {
  'KYC Approved': { background: colors.green, text: colors.white },
  'KYC Rejected': { background: colors.red, text: colors.white },
  'KYC Pending': { background: colors.orange, text: colors.black },
};

export function badgeColours(status: string): { background: string; text: string } {
  // The match is exact, including case, and an unknown status falls back to black on grey.
  return BADGES[status] ?? { background: colors.grey, text: colors.black };
}
