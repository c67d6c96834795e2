/*
 * Pins down how readSettings turns environment variables into the cloud settings. Naming a
 * Firebase project switches cloud mode on; the first test compares whole results, and the table
 * lists environments that must be refused, each with the message expected. Every case passes its
 * own environment object to the call.
 */
import { describe, expect, it } from 'vitest';

import { readSettings } from '../settings';

/**
 * Exactly 32 bytes, the smallest length that the refusal message in the table allows.
 */
const KEY = Buffer.alloc(32, 9).toString('base64url');
const CLOUD = { FIREBASE_PROJECT_ID: 'demo-tambers', MEDIA_SIGNING_KEY: KEY };

describe('cloud settings', () => {
  it('are chosen by naming the project, with the emulators and the shared key as given', () => {
    expect(readSettings({}).cloud).toBeUndefined();
    // The emulator addresses alone are other tools' business and leave local mode alone.
    expect(readSettings({ FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' }).cloud).toBeUndefined();
    // The key is expected as decoded bytes, and the media store as "files" although MEDIA_STORE is
    // not given.
    expect(
      readSettings({
        ...CLOUD,
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
        FIREBASE_AUTH_EMULATOR_HOST: 'localhost:9099',
        MEDIA_DIR: '/srv/media',
      }).cloud,
    ).toEqual({
      projectId: 'demo-tambers',
      firestoreEmulatorHost: '127.0.0.1:8085',
      authEmulatorHost: 'localhost:9099',
      mediaStore: 'files',
      mediaKey: Buffer.alloc(32, 9),
      mediaDir: '/srv/media',
    });
    // With a bucket no signing key is demanded, while the table shows a project named alone being
    // refused for lacking one.
    expect(
      readSettings({ FIREBASE_PROJECT_ID: 'my-project-7', MEDIA_STORE: 'bucket', MEDIA_BUCKET: 'my-media' })
        .cloud,
    ).toEqual({ projectId: 'my-project-7', mediaStore: 'bucket', mediaBucket: 'my-media' });
  });

  // Rows that spread CLOUD start from a valid base, so only the added variable can be at fault.
  // Rows without a project id show that media settings for cloud mode are refused in local mode,
  // not ignored as the emulator addresses are. Port 99999 is above the highest port, 65535.
  it.each([
    [{ FIREBASE_PROJECT_ID: 'My Project' }, /FIREBASE_PROJECT_ID must be a project id/],
    [{ ...CLOUD, MEDIA_STORE: 's3' }, /MEDIA_STORE must be "files" or "bucket", not "s3"/],
    [{ ...CLOUD, MEDIA_STORE: 'bucket' }, /MEDIA_STORE=bucket needs MEDIA_BUCKET/],
    [{ ...CLOUD, MEDIA_STORE: 'bucket', MEDIA_BUCKET: 'Bad/Name' }, /MEDIA_BUCKET must be a bucket name/],
    [{ MEDIA_BUCKET: 'my-media' }, /MEDIA_BUCKET is a cloud-mode setting/],
    [{ MEDIA_STORE: 'bucket' }, /MEDIA_STORE=bucket is a cloud-mode setting/],
    // A key per copy would make every address signed by one copy unplayable from another.
    [{ FIREBASE_PROJECT_ID: 'demo-tambers' }, /needs MEDIA_SIGNING_KEY, shared by every copy/],
    [{ ...CLOUD, MEDIA_SIGNING_KEY: 'c2hvcnQ' }, /MEDIA_SIGNING_KEY must be at least 32 random bytes/],
    [
      { ...CLOUD, FIRESTORE_EMULATOR_HOST: 'http://127.0.0.1:8085' },
      /FIRESTORE_EMULATOR_HOST must be host:port/,
    ],
    [
      { ...CLOUD, FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:99999' },
      /FIREBASE_AUTH_EMULATOR_HOST must be host:port/,
    ],
  ])('refuse %o with a sentence naming it', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
