// insert-data while every collection queues an SMS for a gateway that takes 5 s to answer, against the same
// server with no gateway set, and with one answering at once (the cost of the outbox row itself): the
// collection's reply must not wait for the message. The servers run on the demo book on fresh SQLite files,
// in short alternating rounds (medians); the fake gateways are on 127.0.0.1.
// Prints both sides' req/s and p99 and how many messages went out; exits 1 when a target is missed or a
// request failed. Then the drain: a backlog queued while the 5 s gateway is slow, sent with the default
// posts in flight and with more, in messages drained per second, and the segments per message of the
// default text and of a one-segment GSM-7 text.
// Run with tsx from the repository root; bounded in time, stops what it starts.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { FakeSmsGateway } from '../server/test/helpers/sms-gateway.ts';
import { smsSize } from '../server/src/rules/sms-templates.ts';
import { alternate, loads } from './collections.mjs';
import { call, headersFor, HOST, runBounded, startServer, stop } from './server.mjs';

const GATEWAY_DELAY_MS = 5000;
/**
 * The p99 with the slow gateway may exceed the one with the instant gateway (the same outbox rows written,
 * only the gateway's latency differs) by this factor plus the slack, and no more.
 */
const TARGET_P99_RATIO = 1.25;
const P99_SLACK_MS = 2;
const RUN_LIMIT_MS = 5 * 60_000;
/** The posts in flight per backend the drain is sent with: the default, and more; the backlog is five rounds of them. */
const DRAIN_PARALLEL = [32, 256];
const ROUNDS = 5;
/** With 5 s answers and 32 posts in flight a backend drains 6.4 messages a second at best; 256 must reach 40. */
const TARGET_DRAIN_AT_256 = 40;
const GSM_TEMPLATE = '{institution}: Rs {amount_plain} recd in a/c {account_last4} on {date}, receipt {receipt}. Bal Rs {balance}. Check {short_link}';

const dir = mkdtempSync(join(tmpdir(), 'tallyra-sms-bench-'));

async function withAccounts(server: { port: number; token: string }) {
  const list = await call(`http://${HOST}:${server.port}`, 'GET', '/api/user-details1/49/12', undefined, server.token);
  return (list.userDT.ACCOUNTS as { ACCOUNT_NO: string }[]).map((a) => a.ACCOUNT_NO);
}

await runBounded('SMS benchmark', dir, RUN_LIMIT_MS, async () => {
  const gateway = await FakeSmsGateway.start();
  const quick = await FakeSmsGateway.start();
  gateway.set({ mode: 'ok', delayMs: GATEWAY_DELAY_MS });
  const sendingTo = (url: string) => ({
    TALLYRA_SMS_URL: url,
    TALLYRA_SMS_SENDER: 'OKVAMF',
    TALLYRA_SMS_TEMPLATE_ID_COLLECTION_EN: '1107160000000012345',
    TALLYRA_SMS_TEMPLATE_ID_REVERSAL_EN: '1107160000000012346',
    TALLYRA_SMS_TIMEOUT_SECONDS: '30',
  });
  try {
    const servers = [await startServer(dir, sendingTo(gateway.url)), await startServer(dir), await startServer(dir, sendingTo(quick.url))];
    const sides = await alternate(
      await Promise.all(servers.map(async (server) => ({ port: server.port, request: loads(server.token, await withAccounts(server))['insert-data'] }))),
    );
    const [withGateway, without, atOnce] = sides;
    await Promise.all(servers.map((server) => stop(server.child)));
    const limit = atOnce.p99 * TARGET_P99_RATIO + P99_SLACK_MS;
    const met = withGateway.p99 <= limit;
    const failed = withGateway.failed + without.failed + atOnce.failed;
    console.log(`insert-data with every collection queuing an SMS for a gateway answering in ${GATEWAY_DELAY_MS / 1000} s, against no gateway and an instant one (SQLite, medians):`);
    console.log(`  5 s gateway: ${Math.round(withGateway.rps)} req/s, p99 ${withGateway.p99} ms; ${gateway.received.length} messages posted, ${gateway.delivered.length} answered`);
    console.log(`  no gateway:  ${Math.round(without.rps)} req/s, p99 ${without.p99} ms`);
    console.log(`  instant gateway: ${Math.round(atOnce.rps)} req/s, p99 ${atOnce.p99} ms; ${quick.received.length} messages posted`);
    console.log(
      `  5 s gateway p99 <= ${TARGET_P99_RATIO} x instant gateway p99 + ${P99_SLACK_MS} ms = ${limit.toFixed(1)} ms ${met ? 'met' : 'MISSED'}; ` +
        `req/s against no gateway ${sides.ratio.toFixed(2)}, p99 ${(withGateway.p99 / without.p99).toFixed(2)} times${failed > 0 ? `; ${failed} requests FAILED` : ''}`,
    );
    const drained = await drainRates(sendingTo);
    return met && failed === 0 && gateway.received.length > 0 && drained ? 0 : 1;
  } finally {
    await Promise.all([gateway.close(), quick.close()]);
  }
});

/** Queues a backlog with the slow gateway's answers held, then times its sending; prints segments per message. */
async function drainRates(sendingTo: (url: string) => Record<string, string>): Promise<boolean> {
  let met = true;
  for (const [template, parallel] of [[undefined, DRAIN_PARALLEL[0]!], [GSM_TEMPLATE, DRAIN_PARALLEL[1]!]] as const) {
    const slow = await FakeSmsGateway.start();
    slow.set({ mode: 'ok', delayMs: GATEWAY_DELAY_MS });
    try {
      const server = await startServer(dir, {
        ...sendingTo(slow.url),
        TALLYRA_SMS_PARALLEL: String(parallel),
        TALLYRA_PUBLIC_URL: 'https://okva.in',
        ...(template === undefined ? {} : { TALLYRA_SMS_TEMPLATE_COLLECTION_EN: template }),
      });
      const accounts = await withAccounts(server);
      const base = `http://${HOST}:${server.port}`;
      const BACKLOG = parallel * ROUNDS;
      const started = performance.now();
      for (let i = 0; i < BACKLOG; i += 32) {
        await Promise.all(
          Array.from({ length: Math.min(32, BACKLOG - i) }, async (_, j) => {
            const res = await fetch(`${base}/api/collwallet/insert-data`, {
              method: 'POST',
              headers: { ...headersFor(server.token), 'idempotency-key': randomUUID() },
              body: JSON.stringify({ GL_CODE: '49', ACCOUNT_NO: accounts[(i + j) % accounts.length], Payment_mode: 'CASH', Amount: '1250', Advisor_id: '12' }),
            });
            if (res.status !== 200) throw new Error(`insert-data answered ${res.status}`);
          }),
        );
      }
      await slow.until(() => slow.delivered.length >= BACKLOG, 4 * 60_000);
      const seconds = (performance.now() - started) / 1000;
      await stop(server.child);
      const rate = BACKLOG / seconds;
      const segments = slow.received.map((m) => smsSize(m.text).segments);
      const perMessage = segments.reduce((a, b) => a + b, 0) / segments.length;
      const target = parallel === DRAIN_PARALLEL[1] ? TARGET_DRAIN_AT_256 : undefined;
      const ok = target === undefined || rate >= target;
      met &&= ok;
      console.log(
        `  drain with a ${GATEWAY_DELAY_MS / 1000} s gateway, TALLYRA_SMS_PARALLEL=${parallel}: ${BACKLOG} messages in ${seconds.toFixed(1)} s, ` +
          `${rate.toFixed(1)} messages/s${target === undefined ? '' : ` (>= ${target} ${ok ? 'met' : 'MISSED'})`}; ` +
          `${template === undefined ? 'default text' : 'GSM-7 text'}: ${perMessage.toFixed(2)} segments per message (${smsSize(slow.received[0]!.text).encoding})`,
      );
    } finally {
      await slow.close();
    }
  }
  return met;
}
