import { isRecord, type JsonRecord } from '../lib/json';

/** A reply with its body read as text. */
export interface HttpReply {
  status: number;
  text: string;
}

function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'latin1';
}

function decodeLatin1(bytes: Uint8Array, mask = 0xff): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x4000) {
    out += String.fromCharCode(...Array.from(bytes.subarray(i, i + 0x4000), (b) => b & mask));
  }
  return out;
}

/** UTF-8 as the web's decoders read it: each ill-formed run of bytes becomes one U+FFFD. */
function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Engines without TextDecoder.
  const points: number[] = [];
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (needed === 0) {
      if (b <= 0x7f) points.push(b);
      else if (b >= 0xc2 && b <= 0xdf) [needed, cp] = [1, b & 0x1f];
      else if (b >= 0xe0 && b <= 0xef) {
        if (b === 0xe0) lower = 0xa0;
        if (b === 0xed) upper = 0x9f;
        [needed, cp] = [2, b & 0x0f];
      } else if (b >= 0xf0 && b <= 0xf4) {
        if (b === 0xf0) lower = 0x90;
        if (b === 0xf4) upper = 0x8f;
        [needed, cp] = [3, b & 0x07];
      } else points.push(0xfffd);
      continue;
    }
    if (b < lower || b > upper) {
      // The byte that broke the sequence starts afresh.
      [needed, seen, cp, lower, upper] = [0, 0, 0, 0x80, 0xbf];
      points.push(0xfffd);
      i--;
      continue;
    }
    [lower, upper] = [0x80, 0xbf];
    cp = (cp << 6) | (b & 0x3f);
    if (++seen === needed) {
      points.push(cp);
      [needed, seen, cp] = [0, 0, 0];
    }
  }
  if (needed !== 0) points.push(0xfffd);
  let out = '';
  for (let i = 0; i < points.length; i += 0x4000) out += String.fromCodePoint(...points.slice(i, i + 0x4000));
  return out;
}

/** Reads a body in the charset its Content-Type names: UTF-8, Latin-1 or ASCII, Latin-1 by default. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const cs = charsetOf(contentType);
  if (cs === 'utf-8' || cs === 'utf8') return decodeUtf8(bytes);
  if (cs === 'us-ascii' || cs === 'ascii') return decodeLatin1(bytes, 0x7f);
  return decodeLatin1(bytes);
}

/** A reply with its body decoded on demand. */
export interface JsonReply extends HttpReply {
  /** The body as JSON; fails when it is not JSON. */
  json(): unknown;
  /** The body as a JSON object; fails when it is anything else. */
  object(): JsonRecord;
}

export function jsonReply(reply: HttpReply): JsonReply {
  return {
    ...reply,
    json: () => JSON.parse(reply.text) as unknown,
    object: () => {
      const data: unknown = JSON.parse(reply.text);
      if (!isRecord(data)) throw new TypeError('reply is not an object');
      return data;
    },
  };
}
