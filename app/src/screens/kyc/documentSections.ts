import { useRef, useState } from 'react';
import type { SectionFields } from '../../lib/kycValidation';
import type { PhotoFile } from '../../platform/camera';

export interface DocumentSection extends SectionFields {
  /** Keeps each card bound to its own section when another is removed. */
  id: number;
  frontPhoto: PhotoFile | null;
  backPhoto: PhotoFile | null;
}

export const MAX_DOCUMENTS = 5;

let nextSectionId = 1;
export const emptySection = (): DocumentSection => ({
  id: nextSectionId++,
  documentName: null,
  documentNo: '',
  issuingAuthority: '',
  documentType: '',
  frontPhoto: null,
  backPhoto: null,
});

/**
 * The form's document sections. Every change makes new section objects; a keystroke is kept without redrawing
 * the form (its fields hold what was typed), so handlers read `current()`, which is never behind.
 */
export function useDocumentSections() {
  const [documents, setDocuments] = useState<DocumentSection[]>(() => [emptySection()]);
  const latest = useRef(documents);

  const commit = (next: DocumentSection[], redraw = true) => {
    latest.current = next;
    if (redraw) setDocuments(next);
  };

  return {
    documents,
    current: () => latest.current,
    update: (id: number, change: Partial<DocumentSection>, redraw = true) =>
      commit(latest.current.map((s) => (s.id === id ? { ...s, ...change } : s)), redraw),
    /** False when the form already has the most sections allowed. */
    add: (): boolean => {
      if (latest.current.length >= MAX_DOCUMENTS) return false;
      commit([...latest.current, emptySection()]);
      return true;
    },
    /** The last section stays. */
    remove: (index: number) => {
      if (latest.current.length > 1) commit(latest.current.filter((_, i) => i !== index));
    },
  };
}
