// insert-data while every collection queues an SMS for a gateway that takes 5 s to answer, against the same
// server with no gateway set, and with one answering at once (the cost of the outbox row itself): the
// collection's reply must not wait for the message. The servers run on the demo book on fresh SQLite files,
// in short alternating rounds (medians); the fake gateways are on 127.0.0.1.
// Prints both sides' req/s and p99 and how many messages went out; exits 1 when a target is missed or a
// request failed. Run with tsx from the repository root; bounded in time, stops what it starts.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeSmsGateway } from '../server/test/helpers/sms-gateway.ts';
import { alternate, loads } from './collections.mjs';
import { call, HOST, runBounded, startServer, stop } from './server.mjs';

const GATEWAY_DELAY_MS = 5000;
/**
 * The p99 with the slow gateway may exceed the one with the instant gateway (the same outbox rows written,
 * only the gateway's latency differs) by this factor plus the slack, and no more.
 */
const TARGET_P99_RATIO = 1.25;
const P99_SLACK_MS = 2;
const RUN_LIMIT_MS = 4 * 60_000;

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
    return met && failed === 0 && gateway.received.length > 0 ? 0 : 1;
  } finally {
    await Promise.all([gateway.close(), quick.close()]);
  }
});
