// The frame of the sign-in pages, the error line they all start with, and the step after a
// successful sign-in.

import { useEffect, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useService } from '../../app-services';
import type { TambersNavigator } from '../../navigation/navigator';
import type { PmAuthService } from '../../pm-core/auth-service';
import { useWatch } from '../../pm-core/use-watch';
import type { TambersRepository } from '../../services/tambers-repository';
import { cormorantFontFamily } from '../../tambers/tamber-type';
import { TambersColors } from '../../tambers/tambers-colors';
import { PageBar } from '../../components/page-bar';

export function AuthFrame({
  title,
  keepError = false,
  children,
}: {
  title: string;
  /**
   * The reset page keeps the failure that sent the listener there ("Email or password is
   * incorrect.") until its own first operation; the other pages open clean.
   */
  keepError?: boolean;
  children: ReactNode;
}) {
  const auth = useService('PmAuthService');
  useEffect(() => {
    if (!keepError) auth.clearError();
  }, [auth, keepError]);
  const c = TambersColors;
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: c.bg1, color: c.ink }}>
      <PageBar />
      <Box
        sx={{
          mx: 'auto',
          maxWidth: 420,
          px: 3,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        <Box
          sx={{
            textAlign: 'center',
            fontFamily: cormorantFontFamily,
            fontSize: 38,
            fontWeight: 700,
            lineHeight: 1.1,
            color: c.accent,
          }}
        >
          Pellmara Tambers
        </Box>
        <Typography variant="bodyMedium" sx={{ textAlign: 'center', color: c.muted, mt: -1.5 }}>
          Music inspired by books.
        </Typography>
        <Typography variant="titleLarge" component="h1" sx={{ textAlign: 'center', color: c.ink }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

/** The last sign-in failure, as the authentication service words it; nothing when there is none. */
export function AuthError() {
  const auth = useWatch(useService('PmAuthService'));
  if (auth.error === undefined) return null;
  return (
    <Box role="alert" sx={{ textAlign: 'center', color: TambersColors.error, mb: 0.5 }}>
      {auth.error}
    </Box>
  );
}

export interface FinishContext {
  readonly shown: { readonly current: boolean };
  readonly auth: PmAuthService;
  readonly repository: Pick<TambersRepository, 'ensureProfile'>;
  readonly navigator: Pick<TambersNavigator, 'go'>;
}

/** After a successful sign-in or sign-up: the profile document first, then the home tab. */
export async function finishSignIn(ok: boolean, { shown, auth, repository, navigator }: FinishContext) {
  if (!ok || !shown.current) return;
  // The success can be heard before the user-changes stream has delivered the new user.
  const user = auth.user ?? auth.backend.currentUser ?? undefined;
  if (user) await repository.ensureProfile(user);
  if (shown.current) navigator.go('/home');
}

/** Replaces the current page: back from the new one returns to the page that asked for an account. */
export function replacePage(navigator: TambersNavigator, location: string) {
  if (navigator.pop()) navigator.push(location);
  else navigator.go(location);
}
