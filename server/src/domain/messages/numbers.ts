/**
 * An Indian mobile number is ten digits starting 6 to 9, written with or
 * without the country code "+91"; spaces and dashes between digits are how
 * people write them and mean nothing.
 */
const MOBILE = /^(?:\+91)?([6-9]\d{9})$/;

/** The number as a gateway takes it, "+91" and ten digits; undefined when it is not a valid mobile number. */
export function indianMobile(raw: string | null | undefined): string | undefined {
  if (raw === null || raw === undefined) return undefined;
  const digits = MOBILE.exec(raw.replace(/[\s-]/g, ''))?.[1];
  return digits === undefined ? undefined : `+91${digits}`;
}
