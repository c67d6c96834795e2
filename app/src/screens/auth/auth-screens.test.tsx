import { describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeHarness, renderScreen, type Harness } from '../album/screen-test-kit';
import { ResetPasswordScreen, SignInScreen, SignUpScreen } from './auth-screens';
import { PmAuthService } from '../../pm-core/auth-service';

function signIn(h: Harness = makeHarness('/signin')) {
  const view = renderScreen(h, <SignInScreen />);
  return { h, view };
}

const field = (label: string) => screen.getByLabelText(label);

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('signing in', () => {
  it('ensures the profile of the signed-in user before going home', async () => {
    const { h } = signIn();
    const profile = deferred();
    h.repository.ensureProfile.mockReturnValueOnce(profile.promise);
    await userEvent.type(field('Email'), ' reader@example.com');
    await userEvent.type(field('Password'), 'secret{Enter}');
    await waitFor(() => expect(h.repository.ensureProfile).toHaveBeenCalled());
    expect(h.backend.calls).toEqual(['signIn reader@example.com']);
    expect(h.repository.ensureProfile.mock.calls[0][0]).toMatchObject({ uid: 'uid-reader@example.com' });
    expect(h.navigator.location).toBe('/signin');
    await act(async () => profile.resolve());
    expect(h.navigator.location).toBe('/home');
  });

  it('sends empty fields as they are; the sentence stays on "/reset" until its next operation', async () => {
    const { h, view } = signIn();
    h.backend.failWith = 'invalid-credential';
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email or password is incorrect.');
    expect(h.backend.calls).toEqual(['signIn ']);
    expect(h.navigator.location).toBe('/signin');

    await userEvent.click(screen.getByRole('button', { name: 'Forgot your password?' }));
    expect(h.navigator.location).toBe('/reset');
    view.unmount();
    renderScreen(h, <ResetPasswordScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent('Email or password is incorrect.');
    h.backend.failWith = undefined;
    await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Check your inbox for the reset link.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("sign-up opens without the sign-in page's failure", async () => {
    const { h, view } = signIn();
    h.backend.failWith = 'invalid-credential';
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email or password is incorrect.');
    view.unmount();
    renderScreen(h, <SignUpScreen />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a profile write that finishes after the page has gone goes nowhere', async () => {
    const { h, view } = signIn();
    const profile = deferred();
    h.repository.ensureProfile.mockReturnValueOnce(profile.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(h.repository.ensureProfile).toHaveBeenCalled());
    view.unmount();
    await act(async () => profile.resolve());
    expect(h.navigator.location).toBe('/signin');
  });

  it('closing the Google chooser changes nothing; a device without Google loses the button', async () => {
    const { h } = signIn();
    h.backend.failWith = 'cancelled';
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(h.backend.calls).toEqual(['google']));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(h.navigator.location).toBe('/signin');

    h.backend.googleFailure = new Error('no play services');
    await userEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sign-in is not available on this device.');
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
  });

  it('accounts without Google sign-in never offer it', () => {
    const h = makeHarness('/signin');
    h.auth = new PmAuthService(Object.assign(h.backend, { supportsGoogle: false }));
    renderScreen(h, <SignInScreen />);
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('switching to sign-up replaces the page, so back returns to the page that asked', async () => {
    const h = makeHarness('/album/a1');
    h.navigator.push('/signin');
    signIn(h);
    await userEvent.click(screen.getByRole('button', { name: 'New to Tambers? Create an account' }));
    expect(h.navigator.location).toBe('/signup');
    h.navigator.pop();
    expect(h.navigator.location).toBe('/album/a1');
  });
});

describe('signing up', () => {
  it('requests the verification mail and ensures the profile before going home', async () => {
    const h = makeHarness('/signup');
    renderScreen(h, <SignUpScreen />);
    await userEvent.type(field('Display name'), 'Ada');
    await userEvent.type(field('Email'), 'ada@example.com');
    await userEvent.type(field('Password'), 'long-secret');
    await userEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    await waitFor(() => expect(h.navigator.location).toBe('/home'));
    expect(h.backend.calls).toEqual(['create ada@example.com', 'name Ada', 'verify']);
    expect(h.repository.ensureProfile.mock.calls[0][0]).toMatchObject({ displayName: 'Ada' });
  });

  it('stays with the sentence when the address is taken', async () => {
    const h = makeHarness('/signup');
    h.backend.failWith = 'email-already-in-use';
    renderScreen(h, <SignUpScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('An account already exists for that email.');
    expect(h.repository.ensureProfile).not.toHaveBeenCalled();
  });
});

describe('resetting a password', () => {
  it('confirms a sent link and hides the confirmation after a later failure', async () => {
    const h = makeHarness('/reset');
    renderScreen(h, <ResetPasswordScreen />);
    await userEvent.type(field('Email'), 'ada@example.com');
    await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Check your inbox for the reset link.')).toBeInTheDocument();
    h.backend.failWith = 'too-many-requests';
    await userEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many attempts.');
    expect(screen.queryByText('Check your inbox for the reset link.')).toBeNull();
  });
});
