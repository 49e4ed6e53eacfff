/*
 * Builds a tree of plain declaration objects while the module loads; no environment value is read
 * or checked here. The leaves come from `setting` and `unset`, which tie a fallback's TypeScript
 * type to its TypeBox schema, and groups such as `sms` nest them. `SettingValues`, `allSettings`
 * and `defaultsOf` walk that one tree, for the types, a flat list and the default values, and each
 * must tell a leaf from a group the same way. Because the initializer of `SETTINGS` calls the
 * helpers and reads the constants above it at once, those have to be declared before it.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { defaultPhotoThreads } from './rules/machine.js';
import { STAFF_PASSWORD_MAX, STAFF_PASSWORD_MIN, staffPasswordProblem, USERNAME_PATTERN } from './rules/staff-credentials.js';
import { DEFAULT_METRICS_FROM } from './plugins/address-list.js';
import { DEFAULT_CONNECTION_CAPS, DEFAULT_SLOW_CLIENT_LIMITS } from './plugins/connection-caps.js';
import { DEFAULT_SCRYPT_COST, isValidScryptCost } from './security/hashing.js';
import { DEFAULT_SMS_REVERSAL_TEMPLATE, DEFAULT_SMS_TEMPLATE, SMS_EVENTS, SMS_LANGUAGES } from './rules/sms-templates.js';

/*
 * Every setting of the server, declared once: its environment variable, its
 * type with range and default, and its meaning as the README's table shows
 * it (a test holds the two together). config.ts reads the environment
 * through these declarations and builds what the server runs with.
 */

export interface Setting<V = unknown> {
  /** The environment variable. */
  readonly name: string;
  /** The value's type and range: a whole or decimal number, a flag ("1" is on), text, one of a list, or a comma-separated list. */
  readonly type: TSchema;
  /** The value when the variable is unset or blank; undefined when the setting has none. */
  readonly fallback: V;
  /** What the setting does: the README's meaning column. */
  readonly meaning: string;
  /** The README's default column, when it is not the default value itself. */
  readonly shown?: string;
  /** What a value must be, said after the setting's name, when the type alone does not say it. */
  readonly must?: string;
  /** A rule beyond the type's. */
  holds?(value: V): boolean;
  /** Unit of a number, for its start-up error ("a whole number of rupees"). */
  readonly unit?: string;
  /** A secret: taken as it is (not trimmed) and never repeated in a message. */
  readonly secret?: boolean;
  /** Never repeated in a message, though trimmed like any other. */
  readonly hidden?: boolean;
}

/**
 * The optional members of `Setting` as the two builders below take them. Here `holds` is a
 * function property, so its parameter is checked strictly against the schema's type. In `Setting`
 * it is a method, which TypeScript compares loosely, and that is what lets a `Setting<number>`
 * stand where a plain `Setting` is expected, as in `SettingTree`.
 */
interface Extras<V> {
  shown?: string;
  must?: string;
  holds?: (value: V) => boolean;
  unit?: string;
  secret?: boolean;
  hidden?: boolean;
}

/**
 * `T` is inferred from the schema, so a text fallback for a whole number does not compile. The
 * compiler sees the type only: a fallback outside the range or against the pattern still compiles,
 * so check it by hand when changing either.
 */
function setting<T extends TSchema>(name: string, type: T, fallback: Static<T>, meaning: string, extras: Extras<Static<T>> = {}): Setting<Static<T>> {
  return { name, type, fallback, meaning, ...extras };
}

/**
 * The extras are spread after `shown: 'unset'`, so a setting with its own words for the default
 * column replaces it, as `receiptKey` does with "generated". The cast widens the value to include
 * undefined although `Extras` types `holds` for a present value; a rule given here must therefore
 * accept undefined itself, as those of `adminPassword` and `publicUrl` do.
 */
function unset<T extends TSchema>(name: string, type: T, meaning: string, extras: Extras<Static<T>> = {}): Setting<Static<T> | undefined> {
  return { name, type, fallback: undefined, meaning, shown: 'unset', ...extras } as Setting<Static<T> | undefined>;
}

/**
 * Both bounds are inclusive: `whole(0, 65535)` takes 0 and 65535. A minimum of 0 instead of 1 is a
 * deliberate part of a declaration where zero has a meaning, such as no cap for `perNetwork` or no
 * least speed for `minBodyBytesPerSecond`.
 */
const whole = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum });
/**
 * Describes the value once it is a boolean; the schema knows nothing of the text "1" that stands
 * for on.
 */
const flag = Type.Boolean();

/**
 * Shared by the password and the MPIN of both demo agents, so an edit changes the meaning of four
 * settings.
 */
const DEMO_AGENTS_MEANING =
  "the seeded agents' password and MPIN; the start that seeds them prints the demo sign-in only for an agent whose two values are the defaults";
/**
 * Both lengths are inclusive, and the default 12345678 has exactly the 8 characters required. The
 * `must` text in `demoAgent` repeats the two numbers by hand, so they change together.
 */
const DEMO_PASSWORD = Type.String({ minLength: 8, maxLength: 20 });
/** Four digits, not all the same: what the app lets an agent choose. */
const DEMO_MPIN = Type.String({ pattern: '^(?!(\\d)\\1{3})\\d{4}$' });
/**
 * Shared by `adminUser` and `adminPassword`. The lengths are written out here, unlike in
 * `STAFF_PASSWORD_MUST`, so this text does not follow a change of the constants. "Both or neither"
 * spans two settings, which no single declaration can express, since a schema and its `holds` see
 * one value.
 */
const ADMIN_MEANING =
  "the back office's first supervisor: a user name of 3 to 32 lower-case letters, digits, `.`, `-`, `_`, and a password of 10 to 128 characters; set both or neither";
/** A seeded agent's password and MPIN. */
const demoAgent = (memberNo: string, password: string, mpin: string) => ({
  password: setting(`TALLYRA_DEMO_PASSWORD_${memberNo}`, DEMO_PASSWORD, password, DEMO_AGENTS_MEANING, {
    shown: 'as in the table above',
    must: 'be 8 to 20 characters',
    hidden: true,
  }),
  mpin: setting(`TALLYRA_DEMO_MPIN_${memberNo}`, DEMO_MPIN, mpin, DEMO_AGENTS_MEANING, {
    shown: 'as in the table above',
    must: 'be four digits, not all the same',
    hidden: true,
  }),
});
/**
 * Completes a sentence that begins with the setting's name, for `adminPassword` and
 * `demoStaffPassword`. The bounds are taken from the imported constants, so the message follows
 * them.
 */
const STAFF_PASSWORD_MUST = `be ${STAFF_PASSWORD_MIN} to ${STAFF_PASSWORD_MAX} characters, without white space at either end`;
/**
 * `staffPasswordProblem` answers null when it finds nothing wrong; this turns that into the yes or
 * no that `holds` gives. It needs a string, so an optional setting has to deal with undefined
 * first.
 */
const staffPassword = (password: string) => staffPasswordProblem(password) === null;

/**
 * Judges an address by parsing it, not by a pattern. Receipts append `/r/<receipt
 * number>?c=<code>` to this address, so a query or fragment already in it would swallow the
 * appended path, and a user name would be printed in every QR code.
 */
function isPublicAddress(raw: string): boolean {
  let url: URL;
  // The constructor throws on text that is no absolute URL, such as a bare host name.
  // `localhost:8080` does parse, with `localhost:` taken as the scheme, and is turned down by the
  // protocol test further down.
  try {
    url = new URL(raw);
  } catch {
    // Unparsable text gets the same plain no as a wrong scheme, so the rule answers with a boolean
    // and does not pass the parser's exception on to its caller.
    return false;
  }
  // The parser keeps the colon in `protocol` and lower-cases the scheme, so an address typed with
  // HTTPS in capitals passes. `search`, `hash` and `username` are empty strings, not undefined,
  // when the address has none.
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '' && url.username === '';
}

/** What the gateway's post and answer are made of, each under a name the gateway chooses. */
export const GATEWAY_PARTS = ['to', 'text', 'sender', 'template', 'entity', 'key', 'id'] as const;
/**
 * Each entry is `what=name`: the part on the left, one of `GATEWAY_PARTS`, and the gateway's own
 * field name on the right, so the template id travels as `templateId`. `key` is the one part
 * without a default pair, which is why it goes in the body only when configured. The list serves
 * both as the fallback of `fields` and as its README default.
 */
export const DEFAULT_GATEWAY_FIELDS = ['to=to', 'text=text', 'sender=sender', 'template=templateId', 'entity=entityId', 'id=id'] as const;
/**
 * Checks the shape of a pair only: `colour=x` matches although `colour` is no part, and it is the
 * `holds` of `fields` that refuses it by looking up the word before the equals sign. Dots are
 * allowed on the right so that `id=data.id` can point at a nested member of the answer.
 */
const FIELD_PAIR = '^[a-z]+=[A-Za-z0-9._-]{1,64}$';

/**
 * The English texts by event; Hindi has no counterpart here. `templateSettings` looks up each
 * event of `SMS_EVENTS` in this table and the next, so a new event needs an entry in both.
 */
const TEMPLATE_DEFAULTS = { collection: DEFAULT_SMS_TEMPLATE, reversal: DEFAULT_SMS_REVERSAL_TEMPLATE } as const;
/**
 * Noun phrases, because they are set into longer sentences after "the text of" and "registered
 * for".
 */
const EVENT_WORDS = { collection: "a collection's confirmation", reversal: "a reversed collection's message" } as const;
/**
 * Needs an entry for each language in `SMS_LANGUAGES`, since `of` below looks its language up
 * here.
 */
const LANGUAGE_WORDS = { en: 'English', hi: 'Hindi' } as const;

/** A text and a DLT template id for each event and language, named by one pattern. */
function templateSettings() {
  // Builds the group of one language: an object keyed by event, each holding a `text` and an `id`
  // setting. The events keep the order of `SMS_EVENTS`, and so do their entries in `allSettings`.
  const of = (language: (typeof SMS_LANGUAGES)[number]) =>
    Object.fromEntries(
      SMS_EVENTS.map((event) => {
        // For the event `collection` and the language `en` this is `COLLECTION_EN`, which gives
        // the variables `TALLYRA_SMS_TEMPLATE_COLLECTION_EN` and
        // `TALLYRA_SMS_TEMPLATE_ID_COLLECTION_EN`. Changing the pattern renames variables that
        // installations already set.
        const suffix = `${event.toUpperCase()}_${language.toUpperCase()}`;
        // For `reversal` and `hi` this reads "a reversed collection's message in Hindi"; both
        // meanings below are built around it.
        const words = `${EVENT_WORDS[event]} in ${LANGUAGE_WORDS[language]}`;
        // Only English falls back to a built-in text. For another language the value stays
        // undefined, so code reading it can tell that no template was given, and the result type
        // has to allow undefined for both.
        const text =
          language === 'en'
            ? setting(`TALLYRA_SMS_TEMPLATE_${suffix}`, Type.String(), TEMPLATE_DEFAULTS[event], `the text of ${words}, with fields in braces`, {
                shown: 'see "Customer messages"',
              })
            : unset(`TALLYRA_SMS_TEMPLATE_${suffix}`, Type.String(), `the text of ${words}, with fields in braces`, { shown: 'none; needed when `hi` is in use' });
        // Without a fallback in any language, English included: the id comes from a registration,
        // so no default could be right. The pattern's limits are repeated in words in the meaning
        // and in `must`, and the three have to agree.
        const id = unset(
          `TALLYRA_SMS_TEMPLATE_ID_${suffix}`,
          Type.String({ pattern: '^[A-Za-z0-9._-]{1,64}$' }),
          `the DLT template id registered for ${words} (1 to 64 letters, digits, \`.\`, \`-\`, \`_\`)`,
          { shown: 'none; needed when the language is in use', must: 'be the template id registered for the gateway, 1 to 64 letters, digits, ".", "-" or "_"' },
        );
        // Each pair becomes one property, giving `{ collection: { text, id }, reversal: { text, id
        // } }`. `Object.fromEntries` types its keys as plain strings, so the cast after it
        // restores the event names; without it `SettingValues` could not tell the events apart.
        return [event, { text, id }];
      }),
    ) as Record<(typeof SMS_EVENTS)[number], { text: Setting<string | undefined>; id: Setting<string | undefined> }>;
  // The languages are listed by hand, not taken from `SMS_LANGUAGES`, so one added there gets its
  // template variables only when it is added here as well.
  return { en: of('en'), hi: of('hi') };
}

/**
 * The keys and nesting here become the shape of `SettingValues`, so renaming a key changes what
 * readers of the values must write, while the variable's name stays. The keys of `demoAgents` are
 * the member numbers that seed/demo.ts creates; its seeding throws for an agent without
 * credentials. Defaults imported as readonly lists are spread into new arrays because the schema's
 * type is a mutable one. The top of `maxCollectionRupees`, 10,000,000 rupees, is 1,000,000,000
 * paise, below the 2,147,483,647 a signed 32-bit column holds.
 */
export const SETTINGS = {
  port: setting('PORT', whole(0, 65535), 8080, 'port to listen on'),
  host: setting('HOST', Type.String(), '127.0.0.1', 'address to listen on; `0.0.0.0` lets phones on the network reach it'),
  databaseUrl: setting(
    'DATABASE_URL',
    Type.String(),
    'sqlite:data/tallyra.sqlite',
    '`sqlite:<path>` or `postgres://user@host:port/db`',
  ),
  poolSize: setting(
    'DATABASE_POOL_SIZE',
    whole(1, 1000),
    10,
    'most PostgreSQL connections the server holds at once (1 to 1000); ignored on SQLite',
  ),
  connectTimeoutSeconds: setting(
    'DATABASE_CONNECT_TIMEOUT_SECONDS',
    whole(1, 600),
    10,
    'time a new PostgreSQL connection may take; past it the request waiting for it is answered 503 and the next one connects anew (a host that drops packets never holds requests longer); ignored on SQLite',
  ),
  statementTimeoutSeconds: setting(
    'DATABASE_STATEMENT_TIMEOUT_SECONDS',
    whole(1, 86_400),
    60,
    "longest a PostgreSQL statement may run before the database cancels it (the start-up's migrations and seeding are not limited); ignored on SQLite",
  ),
  seed: setting(
    'TALLYRA_SEED',
    Type.Enum(['demo', 'none']),
    'demo',
    '`demo` seeds the demo institution into an empty database; `none` leaves it empty (the chart of ledgers is there either way)',
  ),
  databaseNames: setting(
    'DATABASE_NAMES',
    Type.Array(Type.String(), { minItems: 1 }),
    ['widqskw8'],
    'accepted values of the `Database-Name` request header, comma-separated',
    { must: 'name at least one database' },
  ),
  demoAgents: {
    '1001': demoAgent('1001', '12345678', '2580'),
    '1002': demoAgent('1002', '87654321', '1357'),
  },
  webDir: setting(
    'WEB_DIR',
    Type.String(),
    'app/dist',
    "the web build to serve; each file's `.br` and `.gz` copies beside it (the web build writes them at the highest levels) are sent as stored, a file without them is compressed per request",
  ),
  maxCollectionRupees: setting(
    'TALLYRA_MAX_COLLECTION',
    // A crore: far above any doorstep collection, and its paise still fit a 32-bit column.
    whole(1, 10_000_000),
    100_000,
    'the largest single collection, in whole rupees (1 to 10000000)',
    { unit: 'rupees' },
  ),
  sessionLimits: {
    idleMinutes: setting(
      'TALLYRA_SESSION_IDLE_MINUTES',
      whole(1, 10_080),
      30,
      'a session token unused this long, to the second, has ended (the app asks for the MPIN again); the same for back-office sessions',
    ),
    maxHours: setting(
      'TALLYRA_SESSION_MAX_HOURS',
      whole(1, 720),
      12,
      'a session token this old has ended, however busy; the same for back-office sessions',
    ),
  },
  rateLimits: {
    windowSeconds: setting('TALLYRA_RATE_WINDOW_SECONDS', whole(1, 86_400), 60, 'the window the rate limits below count in'),
    perAddress: setting(
      'TALLYRA_RATE_PER_ADDRESS',
      whole(1, 1_000_000),
      60,
      'sign-ins, MPIN unlocks, MPIN and password changes, receipt checks per client address and window, each counted on its own; more answer 429 with `Retry-After`',
    ),
    perMember: setting(
      'TALLYRA_RATE_PER_MEMBER',
      whole(1, 1_000_000),
      20,
      "the same, per member number (known or not), counting only well-formed requests; the phone bound to the member's agent has as many again of its own, which no other source uses up",
    ),
    devicesPerAddress: setting(
      'TALLYRA_RATE_DEVICES_PER_ADDRESS',
      whole(1, 1_000_000),
      30,
      'device registrations per client address and window',
    ),
  },
  timeouts: {
    requestSeconds: setting(
      'TALLYRA_REQUEST_TIMEOUT_SECONDS',
      whole(1, 3600),
      120,
      'time a client has to send a whole request (a KYC submission of several photos over a slow mobile link included)',
    ),
    connectionSeconds: setting(
      'TALLYRA_CONNECTION_TIMEOUT_SECONDS',
      whole(1, 3600),
      30,
      'silence from a client, before or within its request, after which the connection is closed; once a request has come whole its work is not cut, so the client gets its answer or the work is not done',
    ),
    keepAliveSeconds: setting('TALLYRA_KEEP_ALIVE_SECONDS', whole(1, 3600), 5, 'how long an idle kept-alive connection stays open'),
    headersSeconds: setting(
      'TALLYRA_HEADERS_TIMEOUT_SECONDS',
      whole(1, 3600),
      DEFAULT_SLOW_CLIENT_LIMITS.headersSeconds,
      "time a connection has, from its opening or its last reply, to send its next request's headers whole; then it is closed",
    ),
    minBodyBytesPerSecond: setting(
      'TALLYRA_MIN_BODY_BYTES_PER_SECOND',
      whole(0, 100_000_000),
      DEFAULT_SLOW_CLIENT_LIMITS.minBodyBytesPerSecond,
      'the least a request body must arrive at, in bytes a second over each 10 s (`0` for no least); a slower one has its connection closed',
    ),
  },
  connectionCaps: {
    total: setting(
      'TALLYRA_MAX_CONNECTIONS',
      whole(1, 1_000_000),
      DEFAULT_CONNECTION_CAPS.total,
      "connections held open at once in all (keep it below the process's open-file limit); when they are all open, a new one closes the oldest that has no request under way, and only when every one has is it answered 503 with `Retry-After` and closed at once",
    ),
    perAddress: setting(
      'TALLYRA_MAX_CONNECTIONS_PER_ADDRESS',
      whole(0, 1_000_000),
      DEFAULT_CONNECTION_CAPS.perAddress,
      "connections held open at once from one client address (the socket's own, not a proxy header: behind a proxy, raise it or set `0` for no cap); more are answered 503 at once",
    ),
    perNetwork: setting(
      'TALLYRA_MAX_CONNECTIONS_PER_NETWORK',
      whole(0, 1_000_000),
      DEFAULT_CONNECTION_CAPS.perNetwork,
      'connections held open at once from one IPv6 /64 network, beside the cap per address (`0` for no cap); more are answered 503 at once',
    ),
  },
  scryptCost: setting(
    'TALLYRA_SCRYPT_COST',
    whole(2, 1_048_576),
    DEFAULT_SCRYPT_COST,
    'scrypt cost N for new password and MPIN hashes, a power of two from 2 to 1048576; stored hashes keep the cost they were made with',
    { must: 'be a power of two from 2 to 1048576', holds: isValidScryptCost },
  ),
  logLevel: setting(
    'LOG_LEVEL',
    Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    'info',
    '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`; one JSON line per entry on stdout, no bodies or secrets',
  ),
  devCors: setting(
    'TALLYRA_DEV_CORS',
    flag,
    false,
    '`1` allows cross-origin calls, for the Expo dev server on another port; needs `@fastify/cors` installed (a warning says so when it is not)',
  ),
  adminUser: unset('TALLYRA_ADMIN_USER', Type.String({ pattern: USERNAME_PATTERN }), ADMIN_MEANING, {
    must: 'be 3 to 32 lower-case letters, digits, dots, dashes or underscores',
  }),
  adminPassword: unset('TALLYRA_ADMIN_PASSWORD', Type.String(), ADMIN_MEANING, {
    must: STAFF_PASSWORD_MUST,
    // Undefined must pass, or leaving the optional supervisor out would count as a bad password;
    // the test also narrows the type for `staffPassword`. The schema is a bare string, so the
    // length rule rests on this line alone. As a secret the value is not trimmed, so white space
    // at its ends reaches this rule and is refused instead of silently dropped.
    holds: (p) => p === undefined || staffPassword(p),
    secret: true,
  }),
  demoStaffPassword: setting(
    'TALLYRA_DEMO_STAFF_PASSWORD',
    Type.String(),
    'office-2580-demo',
    "the password of the demo seed's back-office supervisor `supervisor`",
    { must: STAFF_PASSWORD_MUST, holds: staffPassword, hidden: true },
  ),
  trustProxy: setting(
    'TALLYRA_TRUST_PROXY',
    flag,
    false,
    '`1` believes the `X-Forwarded-*` headers of the proxy in front (client address, HTTPS for the Secure cookie); leave off unless such a proxy sets them',
  ),
  photoDecodeThreads: setting(
    'TALLYRA_PHOTO_THREADS',
    whole(1, 32),
    defaultPhotoThreads(),
    "KYC photos decoded at once (1 to 32), by libvips; a photo of a phone's size takes a few MB while it is decoded, one at the 30-megapixel limit up to about 165 MB. Photos are checked without decoding first (size, scans, baseline or progressive Huffman coding of 8 bits, blocks times scans within 16 million, member, open KYC), decoded smallest first with one place kept for a phone's photos, and each is abandoned after 2 s of decoding. SubmitKYC and GetKYCDetails each run one call per agent and four in all, a submission taking its place from its headers before its body is read (on PostgreSQL the one call per agent holds for all the backends together); the next wait up to 20 s (at most four per agent, 64 in all), more answer 503 with `Retry-After`",
    { shown: 'up to `4`' },
  ),
  publicUrl: unset(
    'TALLYRA_PUBLIC_URL',
    Type.String(),
    'the address customers reach the server at; receipts carry `TALLYRA_PUBLIC_URL/r/<receipt number>?c=<code>` as a QR code, the page on which anyone holding the receipt checks it',
    {
      shown: '`http://localhost:` + `PORT`',
      must: 'be an http or https address without query or fragment',
      // An unset address passes, leaving the localhost default named in `shown` to apply. The
      // schema accepts any text, so this is the declaration's only check on the form of a given
      // address.
      holds: (raw) => raw === undefined || isPublicAddress(raw),
    },
  ),
  supportPhone: setting(
    'TALLYRA_SUPPORT_PHONE',
    Type.String({ pattern: '^\\+?[0-9][0-9 ()-]{3,30}$' }),
    // The number the app's support page shows too.
    '+91 80 4567 1200',
    "the branch telephone the receipt check page gives a customer whose receipt fails its check (the number the app's support page shows)",
    { must: 'be a telephone number of digits, spaces, dashes and brackets' },
  ),
  receiptKey: unset(
    'TALLYRA_RECEIPT_KEY',
    Type.String({ minLength: 32 }),
    "the key (at least 32 characters, e.g. `openssl rand -base64 32`) of the receipts' verification codes; when unset, a random key is generated into the database on first start and used from then on. Changing it makes every receipt printed before fail its check. Never logged or sent",
    { shown: 'generated', must: 'be at least 32 characters', secret: true },
  ),
  metricsFrom: setting(
    'TALLYRA_METRICS_FROM',
    Type.Array(Type.String()),
    [...DEFAULT_METRICS_FROM],
    "the addresses (and ranges like `10.0.0.0/8`), comma-separated, that may read `/metrics`; the connection's own address counts, never a forwarded one; others get 403",
    { shown: '`127.0.0.1,::1`' },
  ),
  drainSeconds: setting(
    'TALLYRA_DRAIN_SECONDS',
    whole(0, 3600),
    5,
    'on SIGTERM (or SIGINT) `/readyz` answers 503 at once, so a load balancer sends no more, while every other request is still served this long, each reply closing its connection',
  ),
  shutdownSeconds: setting(
    'TALLYRA_SHUTDOWN_SECONDS',
    whole(1, 3600),
    10,
    'after the drain the server takes no new connections (one already taken is answered 503 and closed, never reset) and gives the requests in flight this long to finish, then closes the database pool and exits 0; past it, it exits 1',
  ),
  institutionName: setting(
    'TALLYRA_INSTITUTION_NAME',
    Type.String({ maxLength: 100 }),
    'OKVA MICROFINANCE',
    'the institution an import of agents creates, with their branches, when the database has none yet (it is the company name the app shows)',
    { must: 'be at most 100 characters, without control characters' },
  ),
  uploadMaxMb: setting(
    'TALLYRA_UPLOAD_MAX_MB',
    whole(1, 1024),
    50,
    "the largest CSV file the back office's upload page takes, in MB (1 to 1024); `npm run import` reads files up to 1 GB",
  ),
  sms: {
    url: unset(
      'TALLYRA_SMS_URL',
      Type.String(),
      'the SMS gateway\'s address (http or https, no user name or password in it); unset: no messages are queued or sent (see "Customer messages")',
    ),
    token: unset(
      'TALLYRA_SMS_TOKEN',
      Type.String(),
      'sent to the gateway where `TALLYRA_SMS_TOKEN_IN` says, by default as `Authorization: Bearer <token>`; printable, no spaces. Never logged',
      { hidden: true },
    ),
    sender: unset(
      'TALLYRA_SMS_SENDER',
      Type.String(),
      "the sender id registered for the institution's messages (1 to 20 letters or digits)",
      { shown: 'none; needed with `TALLYRA_SMS_URL`' },
    ),
    languages: setting(
      'TALLYRA_SMS_LANGUAGES',
      Type.Array(Type.Enum([...SMS_LANGUAGES])),
      ['en'],
      'the languages messages are written in, comma-separated (`en`, `hi`); `en` always is, and `hi` too when a Hindi template is set or an account of the book is held in Hindi. Each language in use needs a text and a template id for each event',
      { must: `list languages of ${SMS_LANGUAGES.join(', ')}` },
    ),
    templates: templateSettings(),
    entityId: unset(
      'TALLYRA_SMS_ENTITY_ID',
      Type.String({ pattern: '^[A-Za-z0-9._-]{1,64}$' }),
      "the institution's entity id on the DLT platform, sent in the field `TALLYRA_SMS_FIELDS` names `entity`",
      { must: 'be 1 to 64 letters, digits, ".", "-" or "_"' },
    ),
    method: setting('TALLYRA_SMS_METHOD', Type.Enum(['POST', 'PUT']), 'POST', 'how each message is sent: `POST` or `PUT`'),
    bodyFormat: setting(
      'TALLYRA_SMS_BODY',
      Type.Enum(['json', 'form']),
      'json',
      'the body of each post: `json` or `form` (`application/x-www-form-urlencoded`)',
    ),
    fields: setting(
      'TALLYRA_SMS_FIELDS',
      Type.Array(Type.String({ pattern: FIELD_PAIR }), { minItems: 1 }),
      [...DEFAULT_GATEWAY_FIELDS],
      "the body's field names, comma-separated `what=name` pairs overriding the defaults, for `to`, `text`, `sender`, `template`, `entity`, `key` (the idempotency key, otherwise only in its header) and `id` (the message id in the gateway's JSON answer; dots for nested members)",
      { shown: `\`${DEFAULT_GATEWAY_FIELDS.join(',')}\``, must: `be what=name pairs, what one of ${GATEWAY_PARTS.join(', ')}`, holds: (pairs) => pairs.every((p) => GATEWAY_PARTS.includes(p.split('=')[0] as never)) },
    ),
    tokenIn: setting(
      'TALLYRA_SMS_TOKEN_IN',
      Type.String({ pattern: '^(header:[A-Za-z0-9-]{1,64}(:[A-Za-z0-9._-]{1,32})?|body:[A-Za-z0-9._-]{1,64})$' }),
      'header:Authorization:Bearer',
      'where `TALLYRA_SMS_TOKEN` goes: `header:<name>:<scheme>`, `header:<name>` (the token alone) or `body:<field>`',
      { must: 'be header:<name>:<scheme>, header:<name> or body:<field>' },
    ),
    unicodeFlag: unset(
      'TALLYRA_SMS_UNICODE',
      Type.String({ pattern: '^[A-Za-z0-9._-]{1,64}=[^,=]{1,32}(/[^,=]{1,32})?$' }),
      'the field and value that mark a message written in Unicode (UCS-2), `field=value`; `field=value/other` also sends `other` for a GSM-7 one',
      { must: 'be field=value or field=value/other' },
    ),
    deliverySecret: unset(
      'TALLYRA_SMS_DELIVERY_SECRET',
      Type.String({ minLength: 24, pattern: '^[\\x21-\\x7e]+$' }),
      'the secret the gateway sends as `Authorization: Bearer <secret>` with its delivery reports to `POST /sms/delivery`; unset: reports are refused. Never logged',
      { must: 'be at least 24 printable characters without spaces', secret: true },
    ),
    reportHours: setting(
      'TALLYRA_SMS_REPORT_HOURS',
      whole(1, 720),
      6,
      'a message accepted by the gateway and without a delivery report this many hours later is listed on the Messages page',
    ),
    timeoutSeconds: setting('TALLYRA_SMS_TIMEOUT_SECONDS', whole(1, 120), 10, 'time limit of one post to the gateway (1 to 120)'),
    tries: setting('TALLYRA_SMS_TRIES', whole(1, 100), 12, 'tries of one message before it is failed (1 to 100)'),
    retrySeconds: setting(
      'TALLYRA_SMS_RETRY_SECONDS',
      Type.Number({ minimum: 0.01, maximum: 3600 }),
      5,
      'wait before the second try (fractions allowed); it doubles with each try, up to 15 minutes, less a random part of up to half',
      { unit: 'seconds' },
    ),
    retryAfterHours: setting(
      'TALLYRA_SMS_RETRY_AFTER_MAX_HOURS',
      whole(1, 48),
      6,
      "the longest `Retry-After` the gateway's answer is honoured up to, in hours; a longer one waits this long",
    ),
    parallel: setting('TALLYRA_SMS_PARALLEL', whole(1, 1000), 32, 'posts to the gateway in flight at once per backend (1 to 1000)'),
    pauseAfter429: setting(
      'TALLYRA_SMS_PAUSE_AFTER_429',
      whole(2, 10_000),
      20,
      'this many 429 answers in a row pause the gateway, as a 401 or 403 does at once, until a supervisor resumes it on the Messages page',
    ),
  },
} as const;

/** Variables the server passes on unread: Node.js and the PostgreSQL driver take them from the same environment. */
export const READ_BY_OTHERS: readonly Setting[] = [
  unset('TZ', Type.String(), 'the time zone of the branch: a collection counts on this local calendar day', { shown: "the system's" }),
  ...['PGUSER', 'PGPASSWORD', 'PGHOST', 'PGPORT', 'PGDATABASE', 'PGSSLMODE'].map((name) =>
    unset(
      name,
      Type.String(),
      'read by the PostgreSQL driver for what `DATABASE_URL` leaves out; without a user in either, the operating-system user signs in',
      { shown: 'as libpq' },
    ),
  ),
];

/**
 * A group may hold settings and further groups to any depth; the deepest path in `SETTINGS` runs
 * sms, templates, en, collection, text. The default argument of `allSettings` makes the compiler
 * check `SETTINGS` against this type, so a stray value that is neither a setting nor a group is
 * reported there.
 */
export interface SettingTree {
  readonly [key: string]: Setting | SettingTree;
}

/** The values the declarations give, in their shape. */
export type SettingValues<S = typeof SETTINGS> = { -readonly [K in keyof S]: S[K] extends Setting<infer V> ? V : SettingValues<S[K]> };

/**
 * Tells a leaf by its `name` being a string. Testing for the key alone would not do: a group may
 * have a member called `name`, but that member is an object, so the group is still recognised as
 * one. `SettingValues` makes the same choice at the type level, by matching `Setting`.
 */
export const isSetting = (node: Setting | SettingTree): node is Setting => typeof (node as Setting).name === 'string';

/** Every declaration, in order. */
export function allSettings(tree: SettingTree = SETTINGS): Setting[] {
  // Goes depth first: a group's settings appear where the group stands, so `sessionLimits` yields
  // `idleMinutes`, then `maxHours`, between `maxCollectionRupees` and the rate limits. Each
  // recursive call returns a flat list, so the single level that `flatMap` removes is enough, and
  // an empty group adds nothing. The group keys are lost; a setting in the list is known by its
  // variable's name. `READ_BY_OTHERS` stands outside the tree and is not included.
  return Object.values(tree).flatMap((node) => (isSetting(node) ? [node] : allSettings(node)));
}

/** The defaults of a group of settings. */
export function defaultsOf<S extends SettingTree>(tree: S): SettingValues<S> {
  // Keeps the keys and swaps each setting for its fallback: `defaultsOf(SETTINGS.sessionLimits)`
  // is `{ idleMinutes: 30, maxHours: 12 }`. A setting without a default keeps its key, with the
  // value undefined. The objects are new on each call, but list fallbacks are handed out by
  // reference, and `SettingValues` drops readonly from the properties; copy a list such as
  // `databaseNames` before changing it, or the declaration's own default changes too.
  return Object.fromEntries(
    Object.entries(tree).map(([key, node]) => [key, isSetting(node) ? node.fallback : defaultsOf(node)]),
  ) as SettingValues<S>;
}
