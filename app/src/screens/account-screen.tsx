// "/account": who is signed in, the account-wide links, and signing out.

import type { ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
} from '@mui/material';
import Contrast from '@mui/icons-material/Contrast';
import AutoStories from '@mui/icons-material/AutoStories';
import Brush from '@mui/icons-material/Brush';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import Logout from '@mui/icons-material/Logout';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PersonOff from '@mui/icons-material/PersonOff';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Public from '@mui/icons-material/Public';
import { useService } from '../app-services';
import { avatarLetter } from '../components/tambers-top-bar';
import { config } from '../config';
import { useNavigator } from '../navigation/navigation-context';
import { useWatch } from '../pm-core/use-watch';
import { TambersColors } from '../tambers/tambers-colors';
import { PageBar } from '../components/page-bar';
import { useShown } from '../pm-core/use-shown';
import { SignInFirst } from './auth/sign-in-first';

/** The product web site's host name, as shown in links to it. */
export function siteHost(base: string = config.serviceBaseUrl): string {
  try {
    // The host keeps a port that is not the scheme's default, so a base on port 8443 is shown with
    // ":8443"; scheme and path are dropped.
    return new URL(base).host;
  } catch {
    // The URL constructor throws on text that is not an absolute address, such as a bare
    // "tambers"; the text is then shown as it is, so a bad setting cannot break the page's render.
    return base;
  }
}

/**
 * Draws one of two pages from the watched auth service: the sign-in offer without a user, the
 * account page with one. Signing out therefore changes the page by itself, with no local state to
 * reset.
 */
export function AccountScreen() {
  const auth = useWatch(useService('PmAuthService'));
  const links = useService('WebLinks');
  // Watched, not just fetched, because the contrast switch has no state of its own: its checked
  // value comes from the provider, and a change shows only when the provider's notice renders this
  // page again.
  const tambers = useWatch(useService('TamberProvider'));
  const navigator = useNavigator();
  // Held as a ref, so the sign-out handler can read the present value after its await, when the
  // render that created the handler may be long past.
  const shown = useShown();
  const c = TambersColors;
  const user = auth.user;

  // Stays below all the hooks, since React needs the same hooks in the same order whether or not
  // someone is signed in. Past this point user is defined, which the card and the story link rely
  // on.
  if (user === undefined) {
    return <SignInFirst barTitle="Account" icon={<PersonOutline />} title="Sign in to Pellmara Tambers" />;
  }

  const signOut = async () => {
    await auth.signOut();
    // Checked after the await: someone who left the page while sign-out was running keeps the
    // place they went to instead of being pulled home.
    if (shown.current) navigator.go('/home');
  };
  // The chevron marks rows that move within the app, the other icon rows that open the web site.
  const chevron = <ChevronRight sx={{ color: c.muted }} />;
  const external = <OpenInNew sx={{ color: c.muted, fontSize: 20 }} />;

  // A null name reads "Listener", but an empty one stays empty, and the minimum height then keeps
  // the card from shrinking by a line. The avatar is hidden from screen readers, as its letter
  // adds nothing to the name and e-mail beside it.
  return (
    <Box component="main" sx={{ minHeight: '100%', bgcolor: c.bg1, color: c.ink }}>
      <PageBar title="Account" />
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 640, mx: 'auto' }}>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box
            data-testid="avatar"
            aria-hidden
            sx={{
              width: 56,
              height: 56,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: c.accent,
              color: '#ffffff',
              fontSize: 24,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {avatarLetter(user)}
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Box data-testid="account-name" sx={{ fontWeight: 700, fontSize: 17, minHeight: '1.2em' }}>
              {user.displayName ?? 'Listener'}
            </Box>
            <Box sx={{ color: c.muted, fontSize: 14, overflowWrap: 'anywhere' }}>{user.email ?? ''}</Box>
          </Box>
        </Card>
        <Card>
          <List disablePadding>
            <Row
              icon={<LibraryMusic />}
              title="Your Library"
              trailing={chevron}
              onClick={() => {
                // "/account" has no branch, so it lies on the root stack over the tabs. It is
                // taken off first, then the location of tab 4 is opened, leaving no root page
                // above the Library tab.
                navigator.pop();
                navigator.go('/library');
              }}
            />
            <Row
              icon={<Public />}
              title={`Open ${siteHost()}`}
              trailing={external}
              onClick={() => void links.openTambersWeb()}
            />
            <Row
              icon={<AutoStories />}
              title="My public story"
              subtitle="Published journal pages anyone can hear"
              trailing={chevron}
              onClick={() => navigator.push(`/story/${user.uid}`)}
            />
            <Row
              icon={<Brush />}
              title="Creator studio"
              subtitle="Your releases, sales and payouts at a glance"
              trailing={chevron}
              onClick={() => navigator.push('/creators')}
            />
            <Row
              icon={<PersonOff />}
              title="Delete your account"
              subtitle="How to remove your account and its data"
              trailing={external}
              onClick={() => void links.openTambersWeb('/delete-account')}
            />
          </List>
        </Card>
        <Card>
          <List disablePadding>
            <ListItem
              secondaryAction={
                <Switch
                  edge="end"
                  checked={tambers.strongerContrastChosen}
                  onChange={(e) => void tambers.setStrongerContrast(e.target.checked)}
                  slotProps={{ input: { 'aria-labelledby': 'stronger-contrast' } }}
                />
              }
            >
              <ListItemIcon sx={{ color: c.accent }}>
                <Contrast />
              </ListItemIcon>
              <ListItemText
                id="stronger-contrast"
                primary="Stronger contrast"
                secondary="Deeper text and outlines in every tamber"
              />
            </ListItem>
          </List>
        </Card>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<Logout />}
          onClick={() => void signOut()}
          sx={{ height: 48 }}
        >
          Sign out
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The whole row is a single button, so the trailing icon is decoration within it and not a control
 * of its own. The contrast setting is laid out separately because it needs a switch beside its
 * text.
 */
function Row(props: {
  icon: ReactNode;
  title: string;
  /**
   * Left out for rows whose title says enough; the second line is then not drawn.
   */
  subtitle?: string;
  trailing: ReactNode;
  /**
   * Nothing waits on the result, so callers that start asynchronous work discard its promise with
   * void.
   */
  onClick: () => void;
}) {
  return (
    // Each row is an item of its list, so a screen reader counts the rows and reads them as one list.
    <ListItem disablePadding>
      <ListItemButton onClick={props.onClick}>
        <ListItemIcon sx={{ color: TambersColors.accent }}>{props.icon}</ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle} />
        {props.trailing}
      </ListItemButton>
    </ListItem>
  );
}
