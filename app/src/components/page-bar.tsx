// The top bar of a pushed or tab page: back (when there is somewhere to go), the title, then the actions.

import { type ReactNode } from 'react';
import { Box, IconButton, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../navigation/navigation-context';
import { TambersColors } from '../tambers/tambers-colors';
import { oneLine } from './text-styles';

export interface PageBarProps {
  /** Absent for a bar with no heading: a page whose subject was not found, or one whose actions fill the bar. */
  title?: string;
  /** Stand after the title; with no title they take the bar's width, as the search field does. */
  actions?: ReactNode;
  /** Tab pages have nothing to go back to. */
  back?: boolean;
}

export function PageBar({ title, actions, back = true }: PageBarProps) {
  const navigator = useNavigator();
  const c = TambersColors;
  return (
    <Box
      component="header"
      sx={{
        boxSizing: 'content-box',
        minHeight: 56,
        pt: 'env(safe-area-inset-top, 0px)',
        px: back ? 0.5 : 2,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        color: c.ink,
      }}
    >
      {back && (
        <IconButton
          aria-label="Back"
          // A page opened straight from an address has nothing under it; back then leads home.
          onClick={() => {
            if (!navigator.pop()) navigator.go('/home');
          }}
          sx={{ color: c.ink }}
        >
          <ArrowBack />
        </IconButton>
      )}
      {title !== undefined && (
        <Typography variant="headlineSmall" component="h1" sx={{ flex: 1, minWidth: 0, ...oneLine }}>
          {title}
        </Typography>
      )}
      {actions}
    </Box>
  );
}
