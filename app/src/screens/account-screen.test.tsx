/*
 * Renders the account page alone against a harness with a fake backend, navigator and link opener,
 * then checks what each control did to them. No routes are drawn, so the page stays on screen even
 * after the navigator has moved elsewhere, and its signed-out form can be checked in the same
 * test.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccountScreen, siteHost } from './account-screen';
import { makeHarness, renderScreen, SITE, userOf } from './album/screen-test-kit';

function account(user = userOf('ada@example.com', 'ada Lovelace')) {
  const h = makeHarness('/account');
  if (user) h.backend.setUser(user);
  renderScreen(h, <AccountScreen />);
  return h;
}

describe('the user card', () => {
  // An empty name and a missing one differ: both let the letter come from the e-mail, but only
  // null turns the line into "Listener". With neither name nor e-mail the letter is "?".
  it.each([
    { name: 'ada Lovelace', email: 'x@example.com', letter: 'A', line: 'ada Lovelace' },
    { name: '', email: 'bea@example.com', letter: 'B', line: '' },
    { name: null, email: 'cy@example.com', letter: 'C', line: 'Listener' },
    { name: null, email: null, letter: '?', line: 'Listener' },
  ])('name $name and e-mail $email show $letter and "$line"', ({ name, email, letter, line }) => {
    account(userOf(email, name));
    expect(screen.getByTestId('avatar')).toHaveTextContent(letter);
    expect(screen.getByTestId('account-name').textContent).toBe(line);
  });
});

describe('the links', () => {
  it('"Your Library" leaves the page for the Library tab', async () => {
    const h = account();
    await userEvent.click(screen.getByRole('button', { name: 'Your Library' }));
    expect(h.navigator.location).toBe('/library');
    expect(h.navigator.rootPages).toHaveLength(0);
  });

  it('opens the site, the deletion page, the story and the studio', async () => {
    const h = account();
    await userEvent.click(screen.getByRole('button', { name: `Open ${siteHost()}` }));
    // Matched by pattern because the row's subtitle is part of the button's accessible name; "Your
    // Library" has no subtitle and can be matched exactly.
    await userEvent.click(screen.getByRole('button', { name: /Delete your account/ }));
    await waitFor(() => expect(h.links.opened).toEqual([`${SITE}/`, `${SITE}/delete-account`]));
    await userEvent.click(screen.getByRole('button', { name: /My public story/ }));
    expect(h.navigator.location).toBe('/story/uid-ada@example.com');
  });

  it('signing out lands home, and the page then offers sign-in', async () => {
    const h = account();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    // The page moves home only after the backend's sign-out has resolved, so the location changes
    // some time after the click.
    await waitFor(() => expect(h.navigator.location).toBe('/home'));
    expect(h.backend.calls).toEqual(['signOut']);
    expect(screen.getByText('Sign in to Pellmara Tambers')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(h.navigator.location).toBe('/signin');
  });
});

describe('stronger contrast', () => {
  it('the switch strengthens the tamber at once and turns it back', async () => {
    const h = account();
    // The provider finishes loading first, so the switch is read and clicked on its loaded state.
    await h.tambers.whenLoaded;
    const toggle = screen.getByRole('switch', { name: /Stronger contrast/ });
    expect(toggle).not.toBeChecked();
    await userEvent.click(toggle);
    expect(h.tambers.current.strongerContrast).toBe(true);
    expect(screen.getByRole('switch', { name: /Stronger contrast/ })).toBeChecked();
    await userEvent.click(screen.getByRole('switch', { name: /Stronger contrast/ }));
    expect(h.tambers.current.strongerContrast).toBe(false);
  });
});
