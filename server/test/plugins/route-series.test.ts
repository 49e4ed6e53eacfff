/*
 * Sends the same observations down two paths and requires the same metrics text from both. One
 * histogram is filled through RouteSeries, the other through prom-client's own observe, which
 * serves as the reference. Each case replays its steps on both in step, resets included, and the
 * two registries are compared once at the end.
 */
import promClient, { Registry } from 'prom-client';
import { describe, expect, it } from 'vitest';
import { ROUTE_BUCKETS, RouteSeries } from '../../src/plugins/operations.js';

/**
 * Both histograms carry one metric name, which a single registry would reject as a duplicate, so
 * each is registered in the registry passed in.
 */
function histogramIn(registry: Registry) {
  return new promClient.Histogram({
    name: 'http_request_duration_seconds',
    help: 'request duration in seconds',
    labelNames: ['method', 'route', 'status_code'],
    buckets: [...ROUTE_BUCKETS],
    registers: [registry],
  });
}

/**
 * These objects are also the Map keys below, compared by identity, so a step must reuse the
 * constant and not an equal copy.
 */
const get = { method: 'GET', route: '/api/x/:id', status_code: 200 };
const refused = { method: 'GET', route: '/api/x/:id', status_code: 401 };
const posted = { method: 'POST', route: '/api/y', status_code: 200 };

describe('a route series counted into the histogram', () => {
  // Values on, between and past the bounds, and series that interleave.
  const cases: Array<{ name: string; steps: Array<[typeof get, number] | 'reset'> }> = [
    { name: 'one series, every bucket and past the last', steps: [0, 0.001, 0.005, 0.0051, 0.01, 0.3, 1, 2.5, 9.99, 10, 10.01, 400].map((v) => [get, v] as [typeof get, number]) },
    { name: 'series of one route by status, and another route', steps: [[get, 0.002], [refused, 0.002], [get, 0.02], [posted, 0.7], [refused, 3], [get, 0.002], [posted, 0.7]] },
    { name: 'observations after the histogram was reset', steps: [[get, 0.002], [get, 0.03], 'reset', [get, 0.2], [refused, 0.01], [get, 0.2], 'reset', 'reset', [get, 11]] },
  ];
  it.each(cases)('says what the histogram itself says: $name', async ({ steps }) => {
    const mine = new Registry();
    const theirs = new Registry();
    const counted = histogramIn(mine);
    const reference = histogramIn(theirs);
    const series = new Map<object, RouteSeries>();
    for (const step of steps) {
      if (step === 'reset') {
        // The series made so far stay in the Map across a reset, so an existing RouteSeries must
        // go on counting correctly into the emptied histogram.
        counted.reset();
        reference.reset();
        continue;
      }
      const [labels, seconds] = step;
      if (!series.has(labels)) series.set(labels, new RouteSeries(counted, labels, ROUTE_BUCKETS));
      series.get(labels)!.observe(seconds);
      reference.observe(labels, seconds);
    }
    expect(await mine.metrics()).toBe(await theirs.metrics());
  });
});
