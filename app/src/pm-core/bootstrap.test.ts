import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bootWith, type BootSettings } from './bootstrap';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { FakeLifecycle } from '../platform/fakes/lifecycle';
import { LocalDocumentStore } from '../store/local-document-store';
import type { SocketClass } from '../store/local-document-socket';
import { LocalAuthBackend } from '../store/local-auth-backend';

const base: BootSettings = {
  firebase: undefined,
  authEmulatorUrl: '',
  firestoreEmulatorHost: '',
  serviceBaseUrl: 'http://127.0.0.1:1',
  preferences: async () => new FakePreferenceStore(),
  lifecycle: () => new FakeLifecycle(),
  WebSocket: WebSocket as unknown as SocketClass,
};

describe('bootWith', () => {
  it('runs on the local server when no cloud options are set', async () => {
    const boot = await bootWith(base);
    expect(boot.mode).toBe('local');
    expect(boot.store).toBeInstanceOf(LocalDocumentStore);
    expect(boot.auth).toBeInstanceOf(LocalAuthBackend);
    await boot.store.close();
  });

  it('runs on Firebase when the cloud options are set', async () => {
    const boot = await bootWith({
      ...base,
      firebase: {
        apiKey: 'demo-key',
        appId: '1:1:web:1',
        messagingSenderId: '1',
        projectId: 'demo-boot',
        storageBucket: '',
        authDomain: 'demo-boot.firebaseapp.com',
      },
      authEmulatorUrl: 'http://127.0.0.1:1',
    });
    expect(boot.mode).toBe('cloud');
    expect(boot.store.constructor.name).toBe('FirestoreDocumentStore');
    expect(boot.auth.constructor.name).toBe('FirebaseAuthBackend');
    await boot.store.close();
  });
});
