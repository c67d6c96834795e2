import { ButtonBase, styled } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import type { PmAuthService } from '../pm-core/auth-service';
import { useWatch } from '../pm-core/use-watch';
import type { AuthUser } from '../store/auth-backend';
import { fade, paletteOf } from '../tambers/tambers-colors';
import { hankenFontFamily } from '../tambers/tamber-type';
import { moodStyle } from './mood-style';

/**
 * The avatar's letter: the first character of the trimmed display name, or of the e-mail address when
 * the name is absent or blank, as a capital; "?" for a user with neither.
 */
export function avatarLetter(user: Pick<AuthUser, 'displayName' | 'email'>): string {
  const source = [user.displayName, user.email].map((s) => s?.trim() ?? '').find((s) => s !== '') ?? '?';
  // Array.from keeps a character outside the basic plane (an emoji, say) whole.
  return Array.from(source)[0].toUpperCase();
}

export interface TambersTopBarProps {
  auth: PmAuthService;
  /** Called with the location to push: "/search", "/tambers", "/account" or "/signin". */
  onPush: (location: string) => void;
}

// Every tab screen draws this bar: its styles are made once per mood.
const Bar = styled('header')({
  boxSizing: 'content-box',
  height: 62,
  paddingTop: 'env(safe-area-inset-top, 0px)',
  paddingLeft: 16,
  paddingRight: 16,
  display: 'flex',
  alignItems: 'center',
  gap: '10px',
  fontFamily: hankenFontFamily,
});

const SearchField = styled(ButtonBase)(
  moodStyle((c) => ({
    flex: 1,
    minWidth: 0,
    height: 42,
    padding: '0 14px',
    gap: '8px',
    justifyContent: 'flex-start',
    borderRadius: 999,
    backgroundColor: c.surface,
    border: `1px solid ${c.line}`,
    fontFamily: 'inherit',
    '& > svg': { fontSize: 20, color: c.muted },
  })),
);

const SearchHint = styled('span')(
  moodStyle((c) => ({
    color: c.muted2,
    fontSize: 14,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  })),
);

const MoodButton = styled(ButtonBase)(
  moodStyle((c) => ({
    width: 38,
    height: 38,
    flexShrink: 0,
    borderRadius: '50%',
    backgroundColor: c.surface,
    border: `1px solid ${c.lineStrong}`,
    color: c.violet,
    fontSize: 16,
    fontFamily: 'inherit',
  })),
);

const AccountButton = styled(ButtonBase)(
  moodStyle((c) => ({
    width: 36,
    height: 36,
    flexShrink: 0,
    borderRadius: '50%',
    background: `radial-gradient(circle at 35% 30%, ${c.violet}, ${c.violetDeep})`,
    color: '#ffffff',
    fontWeight: 700,
    fontSize: 15,
    fontFamily: 'inherit',
  })),
);

const SignInButton = styled(ButtonBase)(
  moodStyle((c, mood) => ({
    flexShrink: 0,
    height: 36,
    padding: '0 14px',
    borderRadius: 999,
    color: c.ink,
    fontWeight: 700,
    fontSize: 13,
    fontFamily: 'inherit',
    backgroundColor: fade(paletteOf(mood).argb.accent, 0.08),
    border: `1px solid ${fade(paletteOf(mood).argb.accent, 0.4)}`,
  })),
);

/** The top bar of the tab screens: search, the mood switcher, and the account or sign-in. */
export function TambersTopBar({ auth, onPush }: TambersTopBarProps) {
  const { user } = useWatch(auth);
  return (
    <Bar>
      <SearchField onClick={() => onPush('/search')}>
        <SearchIcon />
        <SearchHint>Search songs, soundtracks, or books...</SearchHint>
      </SearchField>
      <MoodButton onClick={() => onPush('/tambers')} aria-label="Change your tamber">
        ✦
      </MoodButton>
      {user ? (
        <AccountButton onClick={() => onPush('/account')} aria-label="Account">
          {avatarLetter(user)}
        </AccountButton>
      ) : (
        <SignInButton onClick={() => onPush('/signin')}>Log in</SignInButton>
      )}
    </Bar>
  );
}
