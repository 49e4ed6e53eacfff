export const DOCUMENT_NAMES = ['Aadhar', 'PAN', 'Voter ID', 'Passport', 'Driving License'] as const;

const hasSmallLetters = (v: string) => v !== v.toUpperCase();

/** Characters as a person counts them: an emoji is one, not two UTF-16 units. */
const characters = (v: string) => [...v].length;

/** The most characters the backend takes in "Issuing Authority" and "Document Type". */
export const FREE_TEXT_MAX = 100;

/** The message for a document number judged against the name chosen beside it; null when valid. */
export function _validateDocumentNo(value: string, documentName: string | null): string | null {
  if (value === '') return 'Please enter document number';
  switch (documentName) {
    case 'Aadhar':
      return /^\d{12}$/.test(value) ? null : 'Aadhar must be exactly 12 digits';
    case 'PAN':
      return /^[A-Z]{5}[0-9]{4}[A-Z]{1}$/.test(value) ? null : 'PAN must be in format ABCDE1234X';
    case 'Voter ID':
      if (characters(value) > 15) return 'Voter ID max length is 15';
      return hasSmallLetters(value) ? 'Voter ID must be in uppercase' : null;
    case 'Driving License':
    case 'Passport':
      if (characters(value) > 20) return `${documentName} max length is 20`;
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
  else if (characters(s.issuingAuthority) > FREE_TEXT_MAX) errors.issuingAuthority = `Issuing Authority max length is ${FREE_TEXT_MAX}`;
  if (s.documentType === '') errors.documentType = 'Please enter document type';
  else if (characters(s.documentType) > FREE_TEXT_MAX) errors.documentType = `Document Type max length is ${FREE_TEXT_MAX}`;
  return errors;
}
