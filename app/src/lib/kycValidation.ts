import { t } from '../i18n';
export const DOCUMENT_NAMES = ['Aadhar', 'PAN', 'Voter ID', 'Passport', 'Driving License'] as const;

/** A document's name as the agent reads it; the backend keeps the English one. */
export function documentLabel(name: string): string {
  return (DOCUMENT_NAMES as readonly string[]).includes(name) ? t(`documents.${name as (typeof DOCUMENT_NAMES)[number]}`) : name;
}

const hasSmallLetters = (v: string) => v !== v.toUpperCase();

/** Characters as a person counts them: an emoji is one, not two UTF-16 units. */
const characters = (v: string) => [...v].length;

/** The most characters the backend takes in "Issuing Authority" and "Document Type". */
export const FREE_TEXT_MAX = 100;

/** The message for a document number judged against the name chosen beside it; null when valid. */
export function _validateDocumentNo(value: string, documentName: string | null): string | null {
  if (value === '') return t('kycRules.enterNumber');
  switch (documentName) {
    case 'Aadhar':
      return /^\d{12}$/.test(value) ? null : t('kycRules.aadhar');
    case 'PAN':
      return /^[A-Z]{5}[0-9]{4}[A-Z]{1}$/.test(value) ? null : t('kycRules.pan');
    case 'Voter ID':
      if (characters(value) > 15) return t('kycRules.maxLength', { document: documentLabel(documentName), max: 15 });
      return hasSmallLetters(value) ? t('kycRules.upper', { document: documentLabel(documentName) }) : null;
    case 'Driving License':
    case 'Passport':
      if (characters(value) > 20) return t('kycRules.maxLength', { document: documentLabel(documentName), max: 20 });
      return hasSmallLetters(value) ? t('kycRules.upper', { document: documentLabel(documentName) }) : null;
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
  if (s.documentName == null) errors.documentName = t('kycRules.selectDocument');
  const no = _validateDocumentNo(s.documentNo, s.documentName);
  if (no) errors.documentNo = no;
  if (s.issuingAuthority === '') errors.issuingAuthority = t('kycRules.enterAuthority');
  else if (characters(s.issuingAuthority) > FREE_TEXT_MAX) errors.issuingAuthority = t('kycRules.maxLength', { document: t('kycForm.issuingAuthority'), max: FREE_TEXT_MAX });
  if (s.documentType === '') errors.documentType = t('kycRules.enterType');
  else if (characters(s.documentType) > FREE_TEXT_MAX) errors.documentType = t('kycRules.maxLength', { document: t('kycForm.documentType'), max: FREE_TEXT_MAX });
  return errors;
}
