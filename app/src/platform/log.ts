// Members whose values never reach the log: tokens, passwords, MPINs.
const SECRET_KEY = /token|authorization|password|mpin|security_pin/i;

/** Longest rendering of one value in a log line; replies can be large (lists, photos). */
export const LOG_VALUE_LIMIT = 2000;

function mask(value: unknown): string | undefined {
  return JSON.stringify(value, (key, v) => (key !== '' && SECRET_KEY.test(key) && v != null ? '***' : v));
}

function cut(text: string): string {
  return text.length > LOG_VALUE_LIMIT ? `${text.slice(0, LOG_VALUE_LIMIT)}… (${text.length} chars)` : text;
}

/**
 * Renders a value for the developer log with every secret member masked, cut to a sane length. Text that
 * holds a JSON object or list (a reply body) is masked the same way.
 */
export function renderForLog(value: unknown): string {
  try {
    if (typeof value === 'string') {
      const t = value.trimStart();
      if (t.startsWith('{') || t.startsWith('[')) {
        try {
          return cut(mask(JSON.parse(value)) ?? value);
        } catch {
          return cut(value);
        }
      }
      return cut(value);
    }
    return cut(mask(value) ?? String(value));
  } catch {
    return cut(String(value));
  }
}

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

/** Tests swap the sink to read the lines. */
export function setLogSink(next: LogSink): void {
  sink = next;
}

export function devLog(prefix: string, value?: unknown): void {
  sink(value === undefined ? prefix : prefix + renderForLog(value));
}
