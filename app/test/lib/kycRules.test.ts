/*
 * Calls the KYC checks and the confirmation date formatter directly, comparing tables of inputs
 * with exact results. The number check returns a message or null for an accepted value, while the
 * section check returns an object keyed by field that stays empty when nothing is wrong. The date
 * function takes its clock as an argument, so its fallback can be tested exactly.
 */
import { _validateDocumentNo, validateSection } from '../../src/lib/kycValidation';
import { confirmationDate } from '../../src/lib/kycDates';

describe('document number rules', () => {
  // Values are judged as typed: a trailing blank or newline fails Aadhar, and so do twelve digits
  // of another script. Length comes before case, so sixteen small letters report the length and
  // fifteen report the case. Length counts whole characters: fifteen emoji pass although they take
  // 30 UTF-16 units. With no document chosen, the text is accepted.
  it.each<[string, string | null, string | null]>([
    ['12345678901', 'Aadhar', 'Aadhar must be exactly 12 digits'],
    ['123456789012 ', 'Aadhar', 'Aadhar must be exactly 12 digits'],
    ['123456789012\n', 'Aadhar', 'Aadhar must be exactly 12 digits'],
    ['١٢٣٤٥٦٧٨٩٠١٢', 'Aadhar', 'Aadhar must be exactly 12 digits'],
    ['123456789012', 'Aadhar', null],
    ['abcde1234x', 'PAN', 'PAN must be in format ABCDE1234X'],
    ['ABCDE1234X', 'PAN', null],
    ['a'.repeat(16), 'Voter ID', 'Voter ID max length is 15'],
    ['a'.repeat(15), 'Voter ID', 'Voter ID must be in uppercase'],
    ['ABC1234567', 'Voter ID', null],
    ['😀'.repeat(15), 'Voter ID', null],
    ['😀'.repeat(16), 'Voter ID', 'Voter ID max length is 15'],
    ['🪪'.repeat(20), 'Passport', null],
    ['A1'.repeat(10), 'Passport', null],
    ['A'.repeat(21), 'Passport', 'Passport max length is 20'],
    ['a1234', 'Passport', 'Passport must be in uppercase'],
    ['DL-0420110012345678X', 'Driving License', null],
    ['D'.repeat(21), 'Driving License', 'Driving License max length is 20'],
    ['dl01', 'Driving License', 'Driving License must be in uppercase'],
    ['', 'PAN', 'Please enter document number'],
    ['anything goes', null, null],
  ])('%j as %s gives %j', (value, name, message) => {
    expect(_validateDocumentNo(value, name)).toBe(message);
  });

  it('reports every empty field of a section', () => {
    expect(validateSection({ documentName: null, documentNo: '', issuingAuthority: '', documentType: '' })).toEqual({
      documentName: 'Please select document',
      documentNo: 'Please enter document number',
      issuingAuthority: 'Please enter issuing authority',
      documentType: 'Please enter document type',
    });
  });

  // The title uses %#, the case index, which keeps the hundred-character values out of the test
  // names.
  it.each([
    ['a'.repeat(100), 'é'.repeat(100), {}],
    ['😀'.repeat(100), 'T'.repeat(100), {}],
    ['a'.repeat(101), 'T'.repeat(101), { issuingAuthority: 'Issuing Authority max length is 100', documentType: 'Document Type max length is 100' }],
    ['😀'.repeat(101), 'Identity', { issuingAuthority: 'Issuing Authority max length is 100' }],
  ])('holds Issuing Authority and Document Type to the 100 characters the backend takes (%#)', (issuingAuthority, documentType, errors) => {
    expect(validateSection({ documentName: 'Aadhar', documentNo: '123456789012', issuingAuthority, documentType })).toEqual(errors);
  });
});

describe('confirmation date', () => {
  const now = new Date(2026, 0, 2, 7, 4);
  // 23:30 at -02:00 is 01:30 UTC on the next day, hence 2/12/2025. 30 February does not roll over
  // into March: like unreadable text, it falls back to the clock passed in.
  it.each([
    ['2025-03-05T09:07:00', '5/3/2025 at 9:07'],
    ['2025-12-01T18:05:00', '1/12/2025 at 18:05'],
    ['2025-12-01T18:05:00Z', '1/12/2025 at 18:05'],
    ['2025-12-01T23:30:00-02:00', '2/12/2025 at 1:30'],
    ['2025-03-05', '5/3/2025 at 0:00'],
    ['2025-02-30T10:00:00', '2/1/2026 at 7:04'],
    ['not a date', '2/1/2026 at 7:04'],
  ])('%s reads %s', (text, shown) => {
    expect(confirmationDate(text, now)).toBe(shown);
  });
});
