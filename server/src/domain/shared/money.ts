/** Amounts are kept as integer paise; replies carry rupees. */
export function rupees(paise: number | string | bigint): number {
  return Number(paise) / 100;
}

export function paise(rupeesAmount: number): number {
  return Math.round(rupeesAmount * 100);
}

const INR = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹1,23,456.50": the Indian grouping people read on paper too. */
export function formatRupees(paise: number): string {
  return `₹${INR.format(paise / 100)}`;
}
