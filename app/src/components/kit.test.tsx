import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Album } from '../models/album';
import { PmAuthService } from '../pm-core/auth-service';
import { TestAuthBackend } from '../app-test-kit';
import type { AuthUser } from '../store/auth-backend';
import { buildTambersTheme } from '../theme';
import { adoptCurrentTamber, TamberThemes } from '../tambers/tamber-themes';
import { AlbumCard, AlbumGrid } from './album-card';
import { CoverArt } from './cover-art';
import { avatarLetter, TambersTopBar } from './tambers-top-bar';

const themed = (ui: ReactNode) =>
  render(<ThemeProvider theme={buildTambersTheme(TamberThemes.current)}>{ui}</ThemeProvider>);

/** The top bar's account: who is signed in, and a way to change it. */
function authWith(user: AuthUser | null) {
  const backend = new TestAuthBackend();
  backend.currentUser = user;
  return { auth: new PmAuthService(backend), emit: (u: AuthUser | null) => backend.become(u) };
}

const user = (displayName: string | null, email: string | null): AuthUser => ({
  uid: 'u1',
  displayName,
  email,
  emailVerified: true,
});

describe('TambersTopBar', () => {
  it.each([
    { displayName: '  ada Lovelace', email: 'x@example.com', letter: 'A' },
    { displayName: null, email: 'mira@example.com', letter: 'M' },
    { displayName: '   ', email: ' zed@example.com', letter: 'Z' },
    { displayName: '🦉 Owl', email: null, letter: '🦉' },
    { displayName: null, email: null, letter: '?' },
  ])('avatar of $displayName / $email is $letter', ({ displayName, email, letter }) => {
    expect(avatarLetter({ displayName, email })).toBe(letter);
  });

  it('signed in: the avatar opens the account; signing out turns it into "Log in"', async () => {
    const { auth, emit } = authWith(user(null, 'nell@example.com'));
    const onPush = vi.fn();
    themed(<TambersTopBar auth={auth} onPush={onPush} />);
    await userEvent.click(screen.getByRole('button', { name: 'Account' }));
    expect(screen.getByRole('button', { name: 'Account' })).toHaveTextContent('N');
    act(() => emit(null));
    await userEvent.click(screen.getByRole('button', { name: 'Log in' }));
    await userEvent.click(screen.getByRole('button', { name: 'Search songs, soundtracks, or books...' }));
    await userEvent.click(screen.getByRole('button', { name: 'Change your tamber' }));
    expect(onPush.mock.calls.map(([to]) => to)).toEqual(['/account', '/signin', '/search', '/tambers']);
    expect(screen.getByText('Search songs, soundtracks, or books...')).toBeInTheDocument();
  });
});

describe('CoverArt', () => {
  let fetchSpy: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([undefined, null, '', '   '])(
    'with address %j draws the genre cover and asks for nothing',
    (image) => {
      const { container } = themed(<CoverArt image={image} genre="scifi" radius={9} />);
      expect(screen.getByRole('img', { name: 'Sci-Fi' })).toBeInTheDocument();
      expect(container.querySelector('img')).toBeNull();
      expect(fetchSpy).not.toHaveBeenCalled();
    },
  );

  it('an unknown genre draws the classics cover', () => {
    themed(<CoverArt genre="steampunk" radius={4} size={48} />);
    expect(screen.getByRole('img', { name: 'Classics' })).toBeInTheDocument();
  });

  it('falls back to the genre cover when the image fails, and tries a new address afresh', () => {
    const { container, rerender } = themed(
      <CoverArt image="https://cdn.example/a.jpg" genre="poetry" radius={9} />,
    );
    const img = container.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.jpg');
    expect(screen.queryByTestId('generated-cover')).toBeNull();
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Poetry' })).toBeInTheDocument();
    rerender(
      <ThemeProvider theme={buildTambersTheme(TamberThemes.current)}>
        <CoverArt image="https://cdn.example/b.jpg" genre="poetry" radius={9} />
      </ThemeProvider>,
    );
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/b.jpg');
  });
});

describe('AlbumCard', () => {
  afterEach(() => adoptCurrentTamber(TamberThemes.byKey('academia')));

  const album = (fields: Record<string, unknown>) =>
    Album.fromMap('alb-1', { title: 'Salt Roads', artist: 'The Quay Choir', genre: 'fantasy', ...fields });

  it('shows the book when the album names one, otherwise the artist', () => {
    const { rerender } = themed(<AlbumCard album={album({ book: 'The Tidewright' })} onPush={() => {}} />);
    expect(screen.getByText('The Tidewright')).toBeInTheDocument();
    expect(screen.queryByText('The Quay Choir')).toBeNull();
    rerender(<AlbumCard album={album({ book: '' })} onPush={() => {}} />);
    expect(screen.getByText('The Quay Choir')).toBeInTheDocument();
  });

  it.each([
    { book: 'The Tidewright', description: 'The Tidewright' },
    { book: '', description: 'The Quay Choir' },
  ])(
    'is named by its title as shown and described by its line under it ($description)',
    ({ book, description }) => {
      themed(<AlbumCard album={album({ book })} onPush={() => {}} />);
      const card = screen.getByRole('button', { name: 'Salt Roads' });
      expect(card).toHaveAccessibleDescription(description);
    },
  );

  it('a tap pushes the album location; the grid lists every album', async () => {
    const onPush = vi.fn();
    themed(<AlbumGrid albums={[album({}), Album.fromMap('alb-2', { title: 'Lanterns' })]} onPush={onPush} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Lanterns' }));
    expect(onPush).toHaveBeenCalledWith('/album/alb-2');
  });
});
