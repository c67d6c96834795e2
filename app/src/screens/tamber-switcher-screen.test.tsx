/*
 * Renders the switcher screen against a real `TamberProvider` over a fake preference store, then
 * checks what the page shows and what reached the store. `shown` builds a fresh store, provider
 * and page for each test, so a test can follow one tap from the tile through the provider to the
 * saved value. The adopted tamber is the one piece of state outside that set, and it is put back
 * after each test. Elements are found by role and accessible name, so the tests also hold the
 * screen to what assistive technology is told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { FakePreferenceStore } from '../platform/fakes/preferences';
import { TamberProvider } from '../tambers/tamber-provider';
import { adoptCurrentTamber, TamberThemes } from '../tambers/tamber-themes';
import { buildTambersTheme } from '../theme';
import { TamberSwitcherScreen } from './tamber-switcher-screen';

// Without this, a mood chosen in one test would still be the adopted one when the next test
// starts.
afterEach(() => adoptCurrentTamber(TamberThemes.byKey('academia')));

async function shown(onboarding: boolean, stored: Record<string, unknown> = {}) {
  const store = new FakePreferenceStore();
  for (const [k, v] of Object.entries(stored)) store.values.set(k, v);
  const provider = new TamberProvider(store);
  // The stored values are in place before the provider is built and loaded before the first
  // render, so no test sees a half-loaded mood.
  await provider.whenLoaded;
  const onClose = vi.fn();
  // The theme is built once, from the mood current here. After a tap, only what the screen itself
  // reads from the provider changes.
  render(
    <ThemeProvider theme={buildTambersTheme(provider.current)}>
      <TamberSwitcherScreen provider={provider} onboarding={onboarding} onClose={onClose} />
    </ThemeProvider>,
  );
  return { store, provider, onClose };
}

const tile = (name: string) => screen.getByRole('button', { name });
const pressedTiles = () => screen.getAllByRole('button', { pressed: true }).map((el) => el.textContent);

describe('the mood tiles', () => {
  it('show the eleven moods in order, each with its tagline and sample label', async () => {
    await shown(false);
    // The back arrow is a button too; having `aria-pressed` is what sets the tiles apart from it.
    const names = screen
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-pressed'))
      .map((b) => b.textContent);
    expect(names).toEqual(TamberThemes.all.map((t) => t.name));
    // The tagline and sample label sit outside the button and reach it as its description, so the
    // button's name stays the mood's name alone.
    expect(tile('Creepypasta')).toHaveAccessibleDescription(
      expect.stringContaining('do_not_open.txt (you opened it)'),
    );
    expect(tile('Creepypasta')).toHaveAccessibleDescription(expect.stringContaining('> entry_01.log'));
  });

  it('a tap re-skins the screen and moves the highlight; the current tile changes nothing', async () => {
    const { provider, store } = await shown(false, { 'pmt-tamber-onboarded': true });
    expect(pressedTiles()).toEqual(['Dark Academia']);
    expect(screen.getByText(TamberThemes.byKey('academia').switchPrompt)).toBeInTheDocument();
    await userEvent.click(tile('Space Opera'));
    expect(pressedTiles()).toEqual(['Space Opera']);
    expect(screen.getByText('New galaxy? Set a different course.')).toBeInTheDocument();
    // The tap does not wait for the save, so the stored value may arrive after the highlight has
    // moved.
    await waitFor(() => expect(store.values.get('pmt-tamber')).toBe('space'));

    const notified = vi.fn();
    provider.addListener(notified);
    // With the key gone, a second save of the same mood would show up as the key coming back.
    store.values.delete('pmt-tamber');
    await userEvent.click(tile('Space Opera'));
    expect(notified).not.toHaveBeenCalled();
    expect(store.values.has('pmt-tamber')).toBe(false);
  });

  it('the back arrow closes the page', async () => {
    const { onClose } = await shown(false);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('onboarding', () => {
  it('the enter button follows the tapped mood, and choosing alone does not finish onboarding', async () => {
    const { provider } = await shown(true);
    expect(screen.getByRole('button', { name: 'Enter the library →' })).toBeInTheDocument();
    await userEvent.click(tile('Kids Storytime'));
    expect(provider.onboarded).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Once upon a time →' }));
    expect(provider.onboarded).toBe(true);
  });

  it('"skip for now" keeps academia and stores it with the flag', async () => {
    const { provider, store } = await shown(true);
    await userEvent.click(screen.getByRole('button', { name: 'skip for now' }));
    expect(provider.onboarded).toBe(true);
    await waitFor(() => expect(store.values.get('pmt-tamber-onboarded')).toBe(true));
    // No tile was tapped, yet the mood is written as well as the flag.
    expect(store.values.get('pmt-tamber')).toBe('academia');
  });

  it('shows the app icon, and a "✦" when the icon cannot be loaded', async () => {
    await shown(true);
    const icon = screen.getByRole('img', { name: 'Tambers' });
    expect(icon.getAttribute('src')).toBe('/assets/icon/icon.png');
    // The load error is fired by hand, since the test page does not fetch images.
    fireEvent.error(icon);
    expect(screen.getByRole('img', { name: 'Tambers' })).toHaveTextContent('✦');
  });
});
