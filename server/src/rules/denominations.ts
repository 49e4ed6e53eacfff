/** The notes a cash count is made of, largest first, in rupees. */
export const NOTES = [500, 200, 100, 50, 20, 10] as const;
export type Note = (typeof NOTES)[number];

/** Cash counted by note, and the coins as one total. */
export interface Denominations {
  notes: Record<Note, number>;
  coinsPaise: number;
}

export function denominationsPaise(d: Denominations): number {
  return NOTES.reduce((sum, note) => sum + note * 100 * d.notes[note], d.coinsPaise);
}

/** The count's lines, largest note first: "₹500 × 3", then the coins. */
export function denominationLines(d: Denominations, rupees: (paise: number) => string): Array<{ label: string; amount: string }> {
  return [
    ...NOTES.filter((note) => d.notes[note] > 0).map((note) => ({ label: `₹${note} × ${d.notes[note]}`, amount: rupees(note * 100 * d.notes[note]) })),
    ...(d.coinsPaise > 0 ? [{ label: 'Coins', amount: rupees(d.coinsPaise) }] : []),
  ];
}
