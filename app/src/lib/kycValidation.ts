export const DOCUMENT_NAMES = ['Aadhar', 'PAN', 'Voter ID', 'Passport', 'Driving License'] as const;

const hasSmallLetters = (v: string) => v !== v.toUpperCase();

/** The message for a document number judged against the name chosen beside it; null when valid. */
export function _validateDocumentNo(value: string, documentName: string | null): string | null {
  if (value === '') return 'Please enter document number';
  switch (documentName) {
    case 'Aadhar':
      return /^\d{12}$/.test(value) ? null : 'Aadhar must be exactly 12 digits';
    case 'PAN':
      return /^[A-Z]{5}[0-9]{4}[A-Z]{1}$/.test(value) ? null : 'PAN must be in format ABCDE1234X';
    case 'Voter ID':
      if (value.length > 15) return 'Voter ID max length is 15';
      return hasSmallLetters(value) ? 'Voter ID must be in uppercase' : null;
    case 'Driving License':
    case 'Passport':
      if (value.length > 20) return `${documentName} max length is 20`;
      return hasSmallLetters(value) ? `${documentName} must be in uppercase` : null;
    default:
      return null;
  }
}

export interface SectionFields {
  documentName: string | null;
  documentNo: string;
  issuingAuthority: string;
  documentType: string;
}

export type SectionErrors = Partial<Record<keyof SectionFields, string>>;

export function validateSection(s: SectionFields): SectionErrors {
  const errors: SectionErrors = {};
  if (s.documentName == null) errors.documentName = 'Please select document';
  const no = _validateDocumentNo(s.documentNo, s.documentName);
  if (no) errors.documentNo = no;
  if (s.issuingAuthority === '') errors.issuingAuthority = 'Please enter issuing authority';
  if (s.documentType === '') errors.documentType = 'Please enter document type';
  return errors;
}
