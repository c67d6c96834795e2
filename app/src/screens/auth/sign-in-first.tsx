// What a guest sees on a page that needs an account: the page's bar, what signing in opens, and the way in.

import type { ReactNode } from 'react';
import { Box, Button } from '@mui/material';
import { useNavigator } from '../../navigation/navigation-context';
import { PmEmptyState } from '../../pm-ui/components';
import { TambersColors } from '../../tambers/tambers-colors';
import { PageBar } from '../../components/page-bar';

export interface SignInFirstProps {
  /** The bar's title, as the page has it once signed in. */
  barTitle: string;
  icon: ReactNode;
  title: string;
}

export function SignInFirst({ barTitle, icon, title }: SignInFirstProps) {
  const navigator = useNavigator();
  const c = TambersColors;
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: c.bg1, color: c.ink }}>
      <PageBar title={barTitle} />
      <PmEmptyState
        icon={icon}
        title={title}
        action={
          <Button variant="contained" onClick={() => navigator.push('/signin')}>
            Sign in
          </Button>
        }
      />
    </Box>
  );
}
