// The top bar of a page above the shell: the back control and, when given, a title.

import type { ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../navigation/navigation-context';
import { TambersColors } from '../../tambers/tambers-colors';

/** `children` stand after the title, as the search field does on a page with no title. */
export function PageBar({ title, children }: { title?: string; children?: ReactNode }) {
  const navigator = useNavigator();
  const c = TambersColors;
  // A page opened straight from an address has nothing under it; back then leads home.
  const back = () => {
    if (!navigator.pop()) navigator.go('/home');
  };
  return (
    <Box
      component="header"
      sx={{
        boxSizing: 'content-box',
        height: 56,
        pt: 'env(safe-area-inset-top, 0px)',
        px: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <IconButton aria-label="Back" onClick={back} sx={{ color: c.ink }}>
        <ArrowBack />
      </IconButton>
      {title !== undefined && (
        <Typography variant="titleLarge" component="h1" sx={{ color: c.ink }}>
          {title}
        </Typography>
      )}
      {children}
    </Box>
  );
}
