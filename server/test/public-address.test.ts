/*
 * Builds a config from a few environment settings and checks whether publicAddressWarning gives a
 * text or undefined. A warning is due when HOST listens beyond loopback while the public URL is a
 * loopback address or is not set.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, publicAddressWarning } from '../src/config.js';

describe('the warning of a public address on loopback', () => {
  it.each([
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '0.0.0.0', TALLYRA_PUBLIC_URL: 'http://127.0.0.1:8080' }, true],
    [{ HOST: '192.168.1.20', TALLYRA_PUBLIC_URL: 'http://[::1]:8080' }, true],
    [{ HOST: '0.0.0.0', TALLYRA_PUBLIC_URL: 'https://collect.example.in' }, false],
    [{ HOST: '127.0.0.1' }, false],
    [{}, false],
  ])('%o warns: %s', (env, warns) => {
    const warning = publicAddressWarning(loadConfig({ DATABASE_URL: 'sqlite::memory:', ...env }));
    expect(warning !== undefined).toBe(warns);
    if (warns) {
      // The warning has to stay on one line.
      expect(warning).not.toContain('\n');
      expect(warning).toMatch(/^Warning: TALLYRA_PUBLIC_URL is http:\/\/\S+, on this machine only, .* set TALLYRA_PUBLIC_URL to the address/);
    }
  });
});
