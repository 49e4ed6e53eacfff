/** Amounts are kept as integer paise; replies carry rupees. */
export function rupees(paise: number | string | bigint): number {
  return Number(paise) / 100;
}

export function paise(rupeesAmount: number): number {
  return Math.round(rupeesAmount * 100);
}
