/*
 * Checks that replies scripted for the fake backend are held to the contract. A literal reply is
 * judged as it is queued with `on`, which throws, while a handler's answer is judged when a
 * request is served and its fault is kept until `takeContractFaults` collects it.
 */
import { odd, ScriptedBackend, takeContractFaults, type Reply } from './backend';
import { RECEIPT_JSON } from './receipts/fixtures';

const PRINT = '/api/collection/PrintStatement/RC1';
const { verificationUrl: _url, ...withoutUrl } = RECEIPT_JSON;

describe('the scripted backend against the contract', () => {
  it.each<[string, Reply, RegExp | null]>([
    ['a full receipt', { json: { printData: RECEIPT_JSON } }, null],
    ['a receipt without a member', { json: { printData: withoutUrl } }, /printStatement: \/printData must have required properties verificationUrl/],
    ['a member of another type', { json: { printData: { ...RECEIPT_JSON, glCode: '49' } } }, /\/printData\/glCode must be integer/],
    ['a body that is not JSON', { text: '<html>' }, /printStatement: the body is not JSON/],
    ['the same, meant as odd', odd({ text: '<html>' }), null],
    ["a refusal, the test's own business", { status: 404, json: { whatever: 1 } }, null],
  ])('scripting %s', (_name, reply, fault) => {
    // Queuing is wrapped in a function so that `expect` can catch the throw; calling `on` directly
    // would end the test first.
    const script = () => new ScriptedBackend().on('GET', PRINT, reply);
    if (fault) expect(script).toThrow(fault);
    else expect(script).not.toThrow();
  });

  it('refuses a path no endpoint has', () => {
    expect(() => new ScriptedBackend().on('GET', '/api/nowhere', { json: {} })).toThrow(/GET \/api\/nowhere is no endpoint of the contract/);
  });

  it('reports what a handler answers, for the test to fail after it', async () => {
    // `on` cannot judge a function, so the incomplete receipt passes here and the fetch below
    // brings out its fault.
    new ScriptedBackend().install().on('GET', PRINT, () => ({ json: { printData: withoutUrl } }));
    await fetch(`http://localhost${PRINT}`);
    expect(takeContractFaults()).toEqual([expect.stringMatching(/must have required properties verificationUrl/)]);
  });
});
