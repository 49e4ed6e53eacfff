const SECRET_KEYS = new Set(['token', 'authorization', 'MEMEBER_APP_PASSWORD', 'MEMBER_SECURITY_PIN_NO', 'CONFIRM_MEMBER_SECURITY_PIN_NO']);

/** Renders a decoded reply for the developer log with every secret member masked. */
export function renderForLog(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, (key, v) => (SECRET_KEYS.has(key) && v != null ? '***' : v)) ?? String(value);
  } catch {
    return String(value);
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
