/*
 * Checks, without a network or an app, the two pure steps around a post to an SMS gateway:
 * gatewayRequest turns settings and a message into headers and a body, and idIn picks the
 * gateway's own id out of its answer. The shape in the settings decides where the token goes, what
 * the fields are called and how the body is encoded, so each case varies one part of it over
 * JSON_SHAPE.
 */
import { describe, expect, it } from 'vitest';
import type { GatewayShape } from '../../../src/config.js';
import { gatewayRequest, idIn, type GatewaySettings } from '../../../src/domain/messages/gateway.js';
import { JSON_SHAPE } from '../../helpers/sms-gateway.js';

/**
 * The shape is merged one level deep: a case that passes fields replaces the whole map of names,
 * while one that passes only token or unicode keeps the rest of JSON_SHAPE.
 */
const settings = (shape: Partial<GatewayShape>, changes: Partial<GatewaySettings> = {}): GatewaySettings => ({
  url: 'http://127.0.0.1:9/messages',
  token: 'tok-1',
  sender: 'OKVAMF',
  entityId: undefined,
  shape: { ...JSON_SHAPE, ...shape },
  timeoutSeconds: 1,
  ...changes,
});
const message = { to: '+919812345670', text: 'Paid 1,250.00', templateId: 'T1', key: 'RC1-collection' };

describe('a post to the gateway', () => {
  it.each([
    ['a bearer header', { token: { in: 'header', name: 'authorization', scheme: 'Bearer' } }, { authorization: 'Bearer tok-1' }, {}],
    ['a header of the token alone', { token: { in: 'header', name: 'x-api-key', scheme: undefined } }, { 'x-api-key': 'tok-1' }, {}],
    ['a body field', { token: { in: 'body', field: 'apikey' } }, {}, { apikey: 'tok-1' }],
  ] as const)('carries the token in %s', (_, shape, headers, fields) => {
    const request = gatewayRequest(settings(shape as Partial<GatewayShape>), message);
    expect(request.headers).toMatchObject({ 'idempotency-key': 'RC1-collection', ...headers });
    // An exact match, so a token meant for a header must not turn up in the body as well.
    expect(JSON.parse(request.body)).toEqual({ to: message.to, text: message.text, sender: 'OKVAMF', templateId: 'T1', ...fields });
    // toMatchObject passes over extra headers, so the absence of authorization needs a check of
    // its own.
    if (!('authorization' in headers)) expect(request.headers.authorization).toBeUndefined();
  });

  it('sends the entity id and the key only when named, and form-encodes when asked', () => {
    const request = gatewayRequest(
      settings({ body: 'form', fields: { to: 'mobile', text: 'msg', template: 'tid', entity: 'pe_id', key: 'ref' } }, { entityId: 'E1' }),
      { ...message, text: 'रसीद ₹1' },
    );
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual({ mobile: message.to, msg: 'रसीद ₹1', tid: 'T1', pe_id: 'E1', ref: 'RC1-collection' });
    // No entity id set: its field is left out.
    expect(JSON.parse(gatewayRequest(settings({}), message).body)).not.toHaveProperty('entityId');
  });

  it.each([
    ['a GSM-7 text with a value for it', 'Paid 1,250.00', { field: 'type', ucs2: 'unicode', gsm7: 'text' }, 'text'],
    ['a Unicode text', 'Paid ₹1,250.00', { field: 'type', ucs2: 'unicode', gsm7: 'text' }, 'unicode'],
    ['a GSM-7 text without a value for it', 'Paid 1,250.00', { field: 'unicode', ucs2: '1', gsm7: undefined }, undefined],
  ] as const)('flags %s', (_, text, unicode, value) => {
    // Where no gsm7 value is configured the field must be missing, which reads as undefined here.
    const body = JSON.parse(gatewayRequest(settings({ unicode }), { ...message, text }).body) as Record<string, string>;
    expect(body[unicode.field]).toBe(value);
  });
});

describe("the gateway's id for a message", () => {
  // The path goes through objects by key and arrays by index, so data.0.id reaches x9, and a
  // number is returned as text. An empty string, an object, a line break, 101 characters, a body
  // that is not JSON and an unset path each give undefined.
  it.each([
    ['{"id":"abc-1"}', 'id', 'abc-1'],
    ['{"data":{"msgid":42}}', 'data.msgid', '42'],
    ['{"data":[{"id":"x9"}]}', 'data.0.id', 'x9'],
    ['{"id":""}', 'id', undefined],
    ['{"id":{"nested":1}}', 'id', undefined],
    ['{"id":"a\\nb"}', 'id', undefined],
    [`{"id":"${'x'.repeat(101)}"}`, 'id', undefined],
    ['accepted', 'id', undefined],
    ['{"id":"abc"}', undefined, undefined],
  ])('reads %s at %s as %s', (body, path, id) => {
    expect(idIn(body, path)).toBe(id);
  });
});
