import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.js';
import { DEFAULT_SMS_REVERSAL_TEMPLATE, DEFAULT_SMS_TEMPLATE } from '../src/rules/sms-templates.js';

describe('loadConfig', () => {
  it('has working defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', file: path.join(repoRoot, 'data', 'tallyra.sqlite') },
      seed: 'demo',
      databaseNames: ['widqskw8'],
      webDir: path.join(repoRoot, 'app', 'dist'),
      devCors: false,
      scryptCost: 16384,
      maxCollectionRupees: 100000,
      receiptKey: undefined,
      publicUrl: 'http://localhost:8080',
      poolSize: 10,
      demoAgents: [
        { memberNo: '1001', password: '12345678', mpin: '2580', builtIn: true },
        { memberNo: '1002', password: '87654321', mpin: '1357', builtIn: true },
      ],
      admin: null,
      demoSupervisor: { username: 'supervisor', password: 'office-2580-demo', builtIn: true },
      trustProxy: false,
      rateLimits: { windowSeconds: 60, perAddress: 60, perMember: 20, devicesPerAddress: 30 },
      sessionLimits: { idleMinutes: 30, maxHours: 12 },
      timeouts: { requestSeconds: 120, connectionSeconds: 30, keepAliveSeconds: 5, headersSeconds: 10, minBodyBytesPerSecond: 2048 },
      connectionCaps: { total: 8000, perAddress: 500, perNetwork: 1000 },
      sms: null,
    });
    expect(path.basename(repoRoot)).not.toBe('server');
  });

  it.each([
    ['sqlite::memory:', { kind: 'sqlite', file: ':memory:' }],
    ['sqlite:/var/lib/tallyra/db.sqlite', { kind: 'sqlite', file: '/var/lib/tallyra/db.sqlite' }],
    ['sqlite:tmp/x.sqlite', { kind: 'sqlite', file: path.join(repoRoot, 'tmp', 'x.sqlite') }],
    ['postgres://u:p@127.0.0.1:5432/tallyra', { kind: 'postgres', url: 'postgres://u:p@127.0.0.1:5432/tallyra' }],
    ['postgresql:///tallyra?host=/var/run/postgresql', { kind: 'postgres', url: 'postgresql:///tallyra?host=/var/run/postgresql' }],
  ])('reads DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database);
  });

  it.each([
    ['DATABASE_URL', 'mysql://localhost/x', /DATABASE_URL/],
    ['DATABASE_URL', 'sqlite:', /DATABASE_URL/],
    ['DATABASE_URL', 'data/tallyra.sqlite', /DATABASE_URL/],
    ['PORT', 'eighty', /PORT/],
    ['PORT', '70000', /PORT/],
    ['TALLYRA_SEED', 'full', /TALLYRA_SEED/],
    ['DATABASE_NAMES', ' , ', /DATABASE_NAMES/],
    ['TALLYRA_SCRYPT_COST', '1000', /TALLYRA_SCRYPT_COST/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['TALLYRA_MAX_COLLECTION', '0', /TALLYRA_MAX_COLLECTION/],
    ['TALLYRA_MAX_COLLECTION', '2500.50', /TALLYRA_MAX_COLLECTION/],
    ['TALLYRA_MAX_COLLECTION', 'lakh', /TALLYRA_MAX_COLLECTION/],
    ['TALLYRA_MAX_COLLECTION', '10000001', /TALLYRA_MAX_COLLECTION/],
    ['TALLYRA_PHOTO_THREADS', '0', /TALLYRA_PHOTO_THREADS/],
    ['TALLYRA_PHOTO_THREADS', 'many', /TALLYRA_PHOTO_THREADS/],
    ['TALLYRA_PHOTO_THREADS', '33', /TALLYRA_PHOTO_THREADS/],
    ['DATABASE_POOL_SIZE', '0', /DATABASE_POOL_SIZE/],
    ['DATABASE_POOL_SIZE', 'many', /DATABASE_POOL_SIZE/],
    ['DATABASE_POOL_SIZE', '1001', /DATABASE_POOL_SIZE/],
    ['TALLYRA_DEMO_PASSWORD_1001', 'short', /TALLYRA_DEMO_PASSWORD_1001/],
    ['TALLYRA_DEMO_MPIN_1002', '12a4', /TALLYRA_DEMO_MPIN_1002/],
    ['TALLYRA_DEMO_MPIN_1001', '7777', /TALLYRA_DEMO_MPIN_1001/],
    ['TALLYRA_DEMO_STAFF_PASSWORD', 'short', /TALLYRA_DEMO_STAFF_PASSWORD/],
    ['TALLYRA_ADMIN_USER', 'chief', /set together/],
    ['TALLYRA_ADMIN_PASSWORD', 'a-long-password', /set together/],
    ['TALLYRA_RECEIPT_KEY', 'too-short-a-key', /^TALLYRA_RECEIPT_KEY must be at least 32 characters$/],
    ['TALLYRA_PUBLIC_URL', 'pay.example.in', /TALLYRA_PUBLIC_URL/],
    ['TALLYRA_PUBLIC_URL', 'ftp://pay.example.in', /TALLYRA_PUBLIC_URL/],
    ['TALLYRA_PUBLIC_URL', 'https://pay.example.in/?x=1', /TALLYRA_PUBLIC_URL/],
    ['TALLYRA_SUPPORT_PHONE', 'call us', /TALLYRA_SUPPORT_PHONE/],
    ['TALLYRA_SUPPORT_PHONE', '<a>080</a>', /TALLYRA_SUPPORT_PHONE/],
    ['TALLYRA_SESSION_IDLE_MINUTES', '0', /TALLYRA_SESSION_IDLE_MINUTES/],
    ['TALLYRA_SESSION_MAX_HOURS', '1.5', /TALLYRA_SESSION_MAX_HOURS/],
    ['TALLYRA_RATE_PER_MEMBER', 'many', /TALLYRA_RATE_PER_MEMBER/],
    ['TALLYRA_REQUEST_TIMEOUT_SECONDS', '0', /TALLYRA_REQUEST_TIMEOUT_SECONDS/],
    ['TALLYRA_METRICS_FROM', 'localhost', /^TALLYRA_METRICS_FROM must list IP addresses or ranges like 10.0.0.0\/8, got "localhost"$/],
    ['TALLYRA_METRICS_FROM', '127.0.0.1, 10.0.0.0/33', /"10.0.0.0\/33"/],
    ['TALLYRA_METRICS_FROM', '10.0.0.0/8/1', /"10.0.0.0\/8\/1"/],
    ['TALLYRA_SHUTDOWN_SECONDS', '0', /TALLYRA_SHUTDOWN_SECONDS/],
  ])('refuses %s=%s at start', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it.each([
    [{ TALLYRA_ADMIN_USER: 'Chief Officer', TALLYRA_ADMIN_PASSWORD: 'a-long-password' }, /TALLYRA_ADMIN_USER/],
    [{ TALLYRA_ADMIN_USER: 'chief', TALLYRA_ADMIN_PASSWORD: 'too-short' }, /TALLYRA_ADMIN_PASSWORD/],
  ])('refuses a first supervisor the back office could not take: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  const gateway = {
    TALLYRA_SMS_URL: 'https://sms.example.in/v1/messages',
    TALLYRA_SMS_SENDER: 'OKVAMF',
    TALLYRA_SMS_TEMPLATE_ID_COLLECTION_EN: '1107160000000012345',
    TALLYRA_SMS_TEMPLATE_ID_REVERSAL_EN: '1107160000000012346',
  };
  const hindi = {
    TALLYRA_SMS_TEMPLATE_COLLECTION_HI: '{institution}: ₹{amount_plain} जमा, रसीद {receipt}',
    TALLYRA_SMS_TEMPLATE_REVERSAL_HI: '{institution}: रसीद {receipt} वापस ली गई',
    TALLYRA_SMS_TEMPLATE_ID_COLLECTION_HI: '1107160000000012347',
    TALLYRA_SMS_TEMPLATE_ID_REVERSAL_HI: '1107160000000012348',
  };

  it('reads the SMS gateway, with the default templates, shape and timing', () => {
    expect(loadConfig(gateway).sms).toEqual({
      url: 'https://sms.example.in/v1/messages',
      token: undefined,
      sender: 'OKVAMF',
      entityId: undefined,
      shape: {
        method: 'POST',
        body: 'json',
        fields: { to: 'to', text: 'text', sender: 'sender', template: 'templateId', entity: 'entityId', id: 'id' },
        token: { in: 'header', name: 'authorization', scheme: 'Bearer' },
        unicode: undefined,
      },
      languages: ['en'],
      templates: {
        en: {
          collection: { text: DEFAULT_SMS_TEMPLATE, id: '1107160000000012345' },
          reversal: { text: DEFAULT_SMS_REVERSAL_TEMPLATE, id: '1107160000000012346' },
        },
      },
      timeoutSeconds: 10,
      tries: 12,
      retrySeconds: 5,
      retryAfterHours: 6,
      parallel: 32,
      pauseAfter429: 20,
      reportHours: 6,
      deliverySecret: undefined,
    });
    const set = loadConfig({
      ...gateway,
      ...hindi,
      TALLYRA_SMS_TOKEN: ' tok.EN-123_~ ',
      TALLYRA_SMS_TEMPLATE_COLLECTION_EN: 'Got {amount} for {account}, receipt {receipt}',
      TALLYRA_SMS_TIMEOUT_SECONDS: '3',
      TALLYRA_SMS_TRIES: '5',
      TALLYRA_SMS_RETRY_SECONDS: '0.5',
      TALLYRA_SMS_PARALLEL: '200',
      TALLYRA_SMS_METHOD: 'PUT',
      TALLYRA_SMS_BODY: 'form',
      TALLYRA_SMS_FIELDS: 'to=mobile,text=message,template=dlt_template_id,entity=pe_id,key=ref,id=data.msgid',
      TALLYRA_SMS_TOKEN_IN: 'body:apikey',
      TALLYRA_SMS_UNICODE: 'type=unicode/text',
      TALLYRA_SMS_ENTITY_ID: '1101000000000054321',
    }).sms;
    expect(set).toMatchObject({
      token: 'tok.EN-123_~',
      entityId: '1101000000000054321',
      languages: ['en', 'hi'],
      templates: {
        en: { collection: { text: 'Got {amount} for {account}, receipt {receipt}', id: '1107160000000012345' } },
        hi: { collection: { text: hindi.TALLYRA_SMS_TEMPLATE_COLLECTION_HI, id: '1107160000000012347' }, reversal: { id: '1107160000000012348' } },
      },
      shape: {
        method: 'PUT',
        body: 'form',
        fields: { to: 'mobile', text: 'message', sender: 'sender', template: 'dlt_template_id', entity: 'pe_id', key: 'ref', id: 'data.msgid' },
        token: { in: 'body', field: 'apikey' },
        unicode: { field: 'type', ucs2: 'unicode', gsm7: 'text' },
      },
      timeoutSeconds: 3,
      tries: 5,
      retrySeconds: 0.5,
      parallel: 200,
    });
    expect(loadConfig({ ...gateway, TALLYRA_SMS_TOKEN_IN: 'header:X-Api-Key' }).sms?.shape.token).toEqual({ in: 'header', name: 'x-api-key', scheme: undefined });
  });

  const { TALLYRA_SMS_TEMPLATE_ID_REVERSAL_HI: _, ...hindiWithoutOneId } = hindi;
  it.each([
    [{ TALLYRA_SMS_URL: 'sms.example.in' }, /^TALLYRA_SMS_URL must be an http or https address$/],
    [{ TALLYRA_SMS_URL: 'https://user:secret@sms.example.in/' }, /^TALLYRA_SMS_URL must be .* without a user name or password/],
    [{ TALLYRA_SMS_SENDER: '' }, /TALLYRA_SMS_SENDER must be the sender id/],
    [{ TALLYRA_SMS_SENDER: 'OKVA MF' }, /TALLYRA_SMS_SENDER/],
    [{ TALLYRA_SMS_TEMPLATE_ID_COLLECTION_EN: '' }, /^TALLYRA_SMS_TEMPLATE_ID_COLLECTION_EN must be the template id/],
    [{ TALLYRA_SMS_TEMPLATE_ID_REVERSAL_EN: 'no spaces here' }, /^TALLYRA_SMS_TEMPLATE_ID_REVERSAL_EN must be the template id/],
    [{ TALLYRA_SMS_TEMPLATE_ID: '1107' }, /^TALLYRA_SMS_TEMPLATE_ID must be unset: its value now goes in TALLYRA_SMS_TEMPLATE_ID_COLLECTION_EN$/],
    [{ TALLYRA_SMS_TOKEN: 'two words' }, /^TALLYRA_SMS_TOKEN must be printable characters without spaces$/],
    [{ TALLYRA_SMS_TEMPLATE_COLLECTION_EN: 'Paid {amount} to {acount}' }, /^TALLYRA_SMS_TEMPLATE_COLLECTION_EN names the field \{acount\}; the fields are \{institution\}/],
    [{ TALLYRA_SMS_TEMPLATE_REVERSAL_EN: 'Took back {amont}' }, /^TALLYRA_SMS_TEMPLATE_REVERSAL_EN names the field \{amont\}/],
    // Hindi is in use when listed or when any of its templates is set: then all four are needed.
    [{ TALLYRA_SMS_LANGUAGES: 'en,hi' }, /^TALLYRA_SMS_TEMPLATE_COLLECTION_HI must be set: the language "hi" is in use$/],
    [{ TALLYRA_SMS_TEMPLATE_ID_COLLECTION_HI: '1107160000000012347' }, /^TALLYRA_SMS_TEMPLATE_COLLECTION_HI must be set/],
    [hindiWithoutOneId, /^TALLYRA_SMS_TEMPLATE_ID_REVERSAL_HI must be the template id/],
    [{ TALLYRA_SMS_LANGUAGES: 'en,ta' }, /^TALLYRA_SMS_LANGUAGES must list languages of en, hi, got "en,ta"$/],
    [{ TALLYRA_SMS_TEMPLATE_COLLECTION_EN: 'Check {short_link}', TALLYRA_PUBLIC_URL: 'https://receipts.okva-microfinance.example' }, /^TALLYRA_PUBLIC_URL must be short enough for the \{short_link\} of TALLYRA_SMS_TEMPLATE_COLLECTION_EN: at most 30 characters/],
    [{ TALLYRA_SMS_FIELDS: 'phone=mobile' }, /^TALLYRA_SMS_FIELDS must be what=name pairs/],
    [{ TALLYRA_SMS_TOKEN_IN: 'query:key' }, /^TALLYRA_SMS_TOKEN_IN must be header/],
    [{ TALLYRA_SMS_UNICODE: 'unicode' }, /^TALLYRA_SMS_UNICODE must be field=value/],
    [{ TALLYRA_SMS_METHOD: 'GET' }, /^TALLYRA_SMS_METHOD must be one of "POST", "PUT"/],
    [{ TALLYRA_SMS_DELIVERY_SECRET: 'short' }, /^TALLYRA_SMS_DELIVERY_SECRET must be at least 24 printable characters without spaces$/],
    [{ TALLYRA_SMS_TIMEOUT_SECONDS: '0' }, /TALLYRA_SMS_TIMEOUT_SECONDS/],
    [{ TALLYRA_SMS_TRIES: '0' }, /TALLYRA_SMS_TRIES/],
    [{ TALLYRA_SMS_RETRY_SECONDS: 'soon' }, /TALLYRA_SMS_RETRY_SECONDS must be a number of seconds/],
  ])('refuses an SMS setting it could not send with: %o', (env, message) => {
    expect(() => loadConfig({ ...gateway, ...env })).toThrow(message);
  });

  it('takes a short check link that fits', () => {
    expect(() => loadConfig({ ...gateway, TALLYRA_SMS_TEMPLATE_COLLECTION_EN: 'Check {short_link}', TALLYRA_PUBLIC_URL: 'https://okva.in' })).not.toThrow();
  });

  it('never repeats the SMS token in its refusal', () => {
    expect(() => loadConfig({ ...gateway, TALLYRA_SMS_TOKEN: 'secret value' })).toThrow(/^((?!secret).)*$/);
  });

  it('reads the first supervisor and the proxy trust', () => {
    const config = loadConfig({ TALLYRA_ADMIN_USER: 'chief', TALLYRA_ADMIN_PASSWORD: 'a-long-password', TALLYRA_TRUST_PROXY: '1' });
    expect(config).toMatchObject({ admin: { username: 'chief', password: 'a-long-password' }, trustProxy: true });
  });

  it('reads the other settings', () => {
    const config = loadConfig({
      PORT: '9090',
      HOST: '0.0.0.0',
      TALLYRA_SEED: 'none',
      DATABASE_NAMES: 'widqskw8, branch2 ,',
      TALLYRA_DEMO_PASSWORD_1001: 'Kite#5071',
      TALLYRA_DEMO_MPIN_1001: '4826',
      WEB_DIR: '/srv/web',
      TALLYRA_DEV_CORS: '1',
      TALLYRA_MAX_COLLECTION: '25000',
      TALLYRA_SESSION_IDLE_MINUTES: '15',
      TALLYRA_SESSION_MAX_HOURS: '8',
      TALLYRA_RATE_WINDOW_SECONDS: '300',
      TALLYRA_RATE_PER_ADDRESS: '100',
      TALLYRA_RATE_PER_MEMBER: '5',
      TALLYRA_RATE_DEVICES_PER_ADDRESS: '3',
      TALLYRA_REQUEST_TIMEOUT_SECONDS: '90',
      TALLYRA_CONNECTION_TIMEOUT_SECONDS: '20',
      TALLYRA_KEEP_ALIVE_SECONDS: '10',
      TALLYRA_HEADERS_TIMEOUT_SECONDS: '4',
      TALLYRA_MIN_BODY_BYTES_PER_SECOND: '0',
      TALLYRA_PHOTO_THREADS: '8',
      TALLYRA_MAX_CONNECTIONS: '2000',
      TALLYRA_MAX_CONNECTIONS_PER_ADDRESS: '0',
      TALLYRA_MAX_CONNECTIONS_PER_NETWORK: '50',
      TALLYRA_RECEIPT_KEY: 'k'.repeat(32),
      TALLYRA_PUBLIC_URL: 'https://pay.example.in/tallyra/',
      TALLYRA_SUPPORT_PHONE: '+91 (80) 2222-3333',
      DATABASE_POOL_SIZE: '40',
      TALLYRA_METRICS_FROM: '10.0.0.0/8, ::1',
      TALLYRA_SHUTDOWN_SECONDS: '30',
      TALLYRA_DRAIN_SECONDS: '0',
      DATABASE_CONNECT_TIMEOUT_SECONDS: '3',
      DATABASE_STATEMENT_TIMEOUT_SECONDS: '600',
    });
    expect(config).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      seed: 'none',
      databaseNames: ['widqskw8', 'branch2'],
      webDir: '/srv/web',
      devCors: true,
      maxCollectionRupees: 25000,
      sessionLimits: { idleMinutes: 15, maxHours: 8 },
      rateLimits: { windowSeconds: 300, perAddress: 100, perMember: 5, devicesPerAddress: 3 },
      timeouts: { requestSeconds: 90, connectionSeconds: 20, keepAliveSeconds: 10, headersSeconds: 4, minBodyBytesPerSecond: 0 },
      photoDecodeThreads: 8,
      connectionCaps: { total: 2000, perAddress: 0, perNetwork: 50 },
      receiptKey: 'k'.repeat(32),
      publicUrl: 'https://pay.example.in/tallyra',
      supportPhone: '+91 (80) 2222-3333',
      poolSize: 40,
      metricsFrom: ['10.0.0.0/8', '::1'],
      shutdownSeconds: 30,
      drainSeconds: 0,
      connectTimeoutSeconds: 3,
      statementTimeoutSeconds: 600,
    });
    // Without its own address the page follows the port.
    expect(loadConfig({ PORT: '9090' }).publicUrl).toBe('http://localhost:9090');
    expect(config.demoAgents[0]).toEqual({ memberNo: '1001', password: 'Kite#5071', mpin: '4826', builtIn: false });
  });
});

describe('the import settings', () => {
  it('take the institution name and the upload limit in MB, with their defaults', () => {
    expect(loadConfig({})).toMatchObject({ institutionName: 'OKVA MICROFINANCE', uploadMaxBytes: 50 * 1024 * 1024 });
    expect(loadConfig({ TALLYRA_INSTITUTION_NAME: ' Lakeside Credit ', TALLYRA_UPLOAD_MAX_MB: '2' })).toMatchObject({
      institutionName: 'Lakeside Credit',
      uploadMaxBytes: 2 * 1024 * 1024,
    });
  });

  it('refuse an institution name with a control character or over 100 characters', () => {
    const must = /^TALLYRA_INSTITUTION_NAME must be at most 100 characters, without control characters/;
    expect(() => loadConfig({ TALLYRA_INSTITUTION_NAME: 'OKVA\u0007' })).toThrow(must);
    expect(() => loadConfig({ TALLYRA_INSTITUTION_NAME: 'x'.repeat(101) })).toThrow(must);
  });
});
