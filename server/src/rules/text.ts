// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether the text holds C0 or C1 control characters (a line break among them). */
export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}
