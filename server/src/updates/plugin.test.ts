/*
 * Checks the update feed over injected requests, once through the whole server with default
 * settings and once through the plugin alone with explicit ones, then the settings reader's
 * refusals directly.
 */
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { startTestServer } from '../test-server.test-kit';
import updates, { readUpdateSettings } from './plugin';

/**
 * Resolved against the working directory, so the tests must run from the folder holding
 * package.json; the plugin finds its copy relative to its own module.
 */
const pkgVersion = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

describe('update feed', () => {
  it("lists the app's own version by default, without a download address", async () => {
    const server = await startTestServer({}, { prefix: 'tambers-updates-' });
    const app = server.app;
    try {
      const res = await app.inject({ method: 'GET', url: '/apk/latest.json' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ apps: { tambers: { version: pkgVersion } } });
    } finally {
      // In `finally`, so a failed expectation still removes the temporary data folder.
      await server.close();
    }
  });

  it('lists the configured version and package address', async () => {
    const app = Fastify();
    await app.register(updates, {
      settings: readUpdateSettings({ UPDATE_VERSION: '2.1.0', UPDATE_URL: 'https://example.com/t.apk' }),
    });
    const res = await app.inject({ method: 'GET', url: '/apk/latest.json' });
    expect(res.json()).toEqual({ apps: { tambers: { version: '2.1.0', apk: 'https://example.com/t.apk' } } });
    await app.close();
  });

  // The ftp address parses but fails the protocol check, while the last one makes `new URL` throw;
  // both reach the same error. With no UPDATE_VERSION, these cases first pass the package's own
  // version through the pattern.
  it.each([
    { env: { UPDATE_VERSION: 'soon' }, message: /UPDATE_VERSION/ },
    { env: { UPDATE_URL: 'ftp://example.com/t.apk' }, message: /UPDATE_URL/ },
    { env: { UPDATE_URL: 'not an address' }, message: /UPDATE_URL/ },
  ])('refuses the setting $env', ({ env, message }) => {
    expect(() => readUpdateSettings(env)).toThrow(message);
  });
});
