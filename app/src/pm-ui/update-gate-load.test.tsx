// The prompt's code arrives over the network like any other: a first fetch of it that fails
// (offline, a deploy in between) must neither surface as an unhandled rejection nor keep the
// gate from offering the reload once there is something to say.
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fakes/clock';
import { FakeExternalLinks } from '../platform/fakes/external-links';
import { FakeLifecycle } from '../platform/fakes/lifecycle';
import { FakeWorkerUpdates } from '../platform/fakes/sw-updates';

let failures = 1;
vi.mock('./update-gate-views', async (importOriginal) => {
  if (failures-- > 0) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

const { PmUpdateGate } = await import('./update-gate');

describe('the prompt code failing to load', () => {
  it('is tried again when a newer worker is waiting, and the reload is offered', async () => {
    const worker = new FakeWorkerUpdates();
    const feed = JSON.stringify({ apps: { tambers: { version: '1.4.0' } } });
    render(
      <PmUpdateGate
        appKey="tambers"
        platform={{
          fetch: async () => new Response(feed),
          lifecycle: new FakeLifecycle(),
          links: new FakeExternalLinks(),
          clock: new FakeClock(),
          installer: '',
          currentVersion: '1.4.0',
          feedUrl: 'https://updates.pellmara.test',
        }}
        workerUpdates={worker}
        hasUnsavedInput={() => false}
        scheduleViews={(task) => (task(), () => {})}
      >
        <button type="button">Play</button>
      </PmUpdateGate>,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(failures).toBe(0);
    act(() => worker.announce());
    expect(await screen.findByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});
