import type { FastifyInstance } from 'fastify';

/** The charsets a JSON body may be sent in: UTF-8 (what JSON is), and the Latin-1 an older client may use. */
const BODY_CHARSETS: Record<string, BufferEncoding> = {
  'utf-8': 'utf8',
  utf8: 'utf8',
  'iso-8859-1': 'latin1',
  latin1: 'latin1',
  'us-ascii': 'latin1',
};

class UnsupportedCharsetError extends Error {
  readonly statusCode = 415;
  readonly code = 'TALLYRA_UNSUPPORTED_CHARSET';
}

function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? null;
}

/**
 * JSON bodies decoded in the charset they name, then parsed as Fastify
 * parses JSON (prototype poisoning refused); any other charset answers 415.
 */
export function acceptJsonInCharsets(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const charset = charsetOf(request.headers['content-type']);
    const encoding = charset === null ? 'utf8' : BODY_CHARSETS[charset];
    if (encoding === undefined) {
      done(new UnsupportedCharsetError('Unsupported charset: send the body as UTF-8 ("Content-Type: application/json; charset=UTF-8")'), undefined);
      return;
    }
    parseJson(request, body.toString(encoding), done);
  });
}
