// What a location outside the route table shows, and what a route shows until its screen is built.

import { Box, Button, IconButton, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator, usePage } from '../navigation/navigation-context';
import { TambersColors } from '../tambers/tambers-colors';

export function NotFoundScreen() {
  const navigator = useNavigator();
  const page = usePage();
  const c = TambersColors;
  return (
    <Box
      component="main"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.bg1, color: c.ink }}
    >
      <Box sx={{ height: 56, px: 1, display: 'flex', alignItems: 'center' }}>
        {navigator.canPop && (
          <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ color: c.ink }}>
            <ArrowBack />
          </IconButton>
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography variant="headlineSmall" component="h1">
          Page not found
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: c.muted, wordBreak: 'break-all' }}>
          There is nothing at {page.location} in this version of the app.
        </Typography>
        {page.location !== '/home' && (
          <Button variant="contained" onClick={() => navigator.go('/home')}>
            Go home
          </Button>
        )}
      </Box>
    </Box>
  );
}
