import { useEffect } from 'react';
import { Box, ButtonBase } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { loadFontFamily } from '../fonts';
import type { PmAuthService } from '../pm-core/auth-service';
import { useWatch } from '../pm-core/use-watch';
import type { AuthUser } from '../store/auth-backend';
import { fade, TambersColors } from '../tambers/tambers-colors';
import { hankenFontFamily } from '../tambers/tamber-type';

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

/** The top bar of the tab screens: search, the mood switcher, and the account or sign-in. */
export function TambersTopBar({ auth, onPush }: TambersTopBarProps) {
  const { user } = useWatch(auth);
  useEffect(() => {
    void loadFontFamily('HankenGrotesk');
  }, []);
  const c = TambersColors;
  return (
    <Box
      component="header"
      sx={{
        boxSizing: 'content-box',
        height: 62,
        pt: 'env(safe-area-inset-top, 0px)',
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        fontFamily: hankenFontFamily,
      }}
    >
      <ButtonBase
        onClick={() => onPush('/search')}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 42,
          px: '14px',
          gap: '8px',
          justifyContent: 'flex-start',
          borderRadius: 999,
          backgroundColor: c.surface,
          border: `1px solid ${c.line}`,
          fontFamily: 'inherit',
        }}
      >
        <SearchIcon sx={{ fontSize: 20, color: c.muted }} />
        <Box
          component="span"
          sx={{
            color: c.muted2,
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Search songs, soundtracks, or books...
        </Box>
      </ButtonBase>
      <ButtonBase
        onClick={() => onPush('/tambers')}
        aria-label="Change your tamber"
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: c.surface,
          border: `1px solid ${c.lineStrong}`,
          color: c.violet,
          fontSize: 16,
          fontFamily: 'inherit',
        }}
      >
        ✦
      </ButtonBase>
      {user ? (
        <ButtonBase
          onClick={() => onPush('/account')}
          aria-label="Account"
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: '50%',
            background: `radial-gradient(circle at 35% 30%, ${c.violet}, ${c.violetDeep})`,
            color: '#ffffff',
            fontWeight: 700,
            fontSize: 15,
            fontFamily: 'inherit',
          }}
        >
          {avatarLetter(user)}
        </ButtonBase>
      ) : (
        <ButtonBase
          onClick={() => onPush('/signin')}
          sx={{
            flexShrink: 0,
            height: 36,
            px: '14px',
            borderRadius: 999,
            color: c.ink,
            fontWeight: 700,
            fontSize: 13,
            fontFamily: 'inherit',
            backgroundColor: fade(c.argb.accent, 0.08),
            border: `1px solid ${fade(c.argb.accent, 0.4)}`,
          }}
        >
          Log in
        </ButtonBase>
      )}
    </Box>
  );
}
