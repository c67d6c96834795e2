// A visual check page for the moods, the theme and the interface kit: every standard control and
// every shared piece in one mood, chosen with ?mood=KEY (and ?view=onboarding or ?view=switcher for
// the mood switcher). Not linked from the app.

import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  CircularProgress,
  CssBaseline,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  Fab,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Slider,
  Snackbar,
  Switch,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import MusicNote from '@mui/icons-material/MusicNote';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import { Album } from '../src/models/album';
import { PmAuthService } from '../src/pm-core/auth-service';
import { useWatch } from '../src/pm-core/use-watch';
import { MemoryPreferenceStore } from '../src/platform/preferences';
import type { AuthBackend, AuthUser } from '../src/store/auth-backend';
import '../src/font-faces.css';
import { buildTambersTheme } from '../src/theme';
import { TamberProvider } from '../src/tambers/tamber-provider';
import { AlbumGrid } from '../src/components/album-card';
import { CoverArt } from '../src/components/cover-art';
import { TambersTopBar } from '../src/components/tambers-top-bar';
import {
  TambersBookLine,
  TambersEyebrow,
  TambersPill,
  TambersSectionTitle,
} from '../src/components/tambers-ui';
import { PmAsyncButton, PmEmptyState, PmErrorRetry } from '../src/pm-ui/components';
import { TamberSwitcherScreen } from '../src/screens/tamber-switcher-screen';

const params = new URLSearchParams(location.search);
const preferences = new MemoryPreferenceStore();
void preferences.set('pmt-tamber', params.get('mood') ?? 'academia');
void preferences.set('pmt-tamber-onboarded', params.get('view') !== 'onboarding');
const provider = new TamberProvider(preferences);

const signedIn: AuthUser | null =
  params.get('user') === 'out'
    ? null
    : {
        uid: 'u1',
        displayName: 'Ada',
        email: 'ada@example.com',
        emailVerified: true,
      };
const auth = new PmAuthService({
  currentUser: signedIn,
  onUserChanged: () => () => {},
} as unknown as AuthBackend);

const albums = [
  Album.fromMap('a1', { title: 'The Salt Roads', book: 'The Tidewright', genre: 'fantasy' }),
  Album.fromMap('a2', { title: 'Small Hours', artist: 'Quay Choir', genre: 'mystery' }),
  Album.fromMap('a3', { title: 'Orbit of Letters', book: 'Far Quire', genre: 'scifi' }),
  Album.fromMap('a4', { title: 'Broken Image', genre: 'romance', image: '/no-such-cover.jpg' }),
];

function Controls() {
  const [tab, setTab] = useState(0);
  const [dialog, setDialog] = useState(false);
  const [sheet, setSheet] = useState(false);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [snack, setSnack] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 520 }}>
      <TambersEyebrow text="Tonight's shelf" />
      <TambersSectionTitle text="Soundtracks for stories" />
      <TambersBookLine text="The Tidewright, by M. Harrow" size={15} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TambersPill text="new" />
        <TambersPill text="processing" />
      </Box>
      <Typography variant="h1">Display</Typography>
      <Typography variant="h6">Headline small</Typography>
      <Typography variant="titleLarge">Title large</Typography>
      <Typography variant="body2">Body medium: the kettle is on and the pages are warm.</Typography>
      <Typography variant="caption">Body small, muted.</Typography>
      <Button variant="contained">Filled button</Button>
      <Button variant="outlined">Outlined button</Button>
      <Button variant="text">Text button</Button>
      <PmAsyncButton
        label="Async (fails after 1 s)"
        action={() => new Promise((_, no) => setTimeout(() => no(new Error('x')), 1000))}
        onError={() => setSnack(true)}
      />
      <TextField label="Title" placeholder="A hint" />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Chip label="Chosen" color="primary" onClick={() => {}} />
        <Chip label="Not chosen" onClick={() => {}} />
      </Box>
      <Slider defaultValue={40} />
      <LinearProgress variant="determinate" value={60} />
      <CircularProgress />
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)}>
        <Tab label="Pages" />
        <Tab label="Albums" />
      </Tabs>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Switch defaultChecked />
        <Switch />
        <Checkbox defaultChecked />
        <Checkbox />
        <Fab aria-label="Add">
          <Add />
        </Fab>
        <Fab variant="extended">New page</Fab>
      </Box>
      <Card>
        <CardContent>A card in the mood</CardContent>
      </Card>
      <List>
        <ListItemButton>
          <ListItemIcon>
            <MusicNote />
          </ListItemIcon>
          <ListItemText primary="A list row" secondary="with a second line" />
        </ListItemButton>
      </List>
      <Divider />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="text" onClick={() => setDialog(true)}>
          Dialog
        </Button>
        <Button variant="text" onClick={() => setSheet(true)}>
          Sheet
        </Button>
        <Button variant="text" onClick={(e) => setMenu(e.currentTarget)}>
          Menu
        </Button>
        <Button variant="text" onClick={() => setSnack(true)}>
          Snack
        </Button>
      </Box>
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <DialogTitle>Delete this page?</DialogTitle>
        <DialogContent>
          <DialogContentText>The song and its words go with it.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => setDialog(false)}>
            Cancel
          </Button>
        </DialogActions>
      </Dialog>
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <Box sx={{ p: 3 }}>A bottom sheet</Box>
      </Drawer>
      <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
        <MenuItem onClick={() => setMenu(null)}>Share</MenuItem>
        <MenuItem onClick={() => setMenu(null)}>Rename</MenuItem>
      </Menu>
      <Snackbar
        open={snack}
        autoHideDuration={4000}
        onClose={() => setSnack(false)}
        message="Saved to the shelf."
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <CoverArt genre="poetry" radius={9} size={96} />
        <CoverArt genre="classics" radius={9} size={64} />
        <CoverArt genre="fantasy" radius={0} size={48} icon={LibraryMusic} />
      </Box>
      <AlbumGrid albums={albums} onPush={(to) => console.log('push', to)} />
      <PmEmptyState icon={<LibraryMusic />} title="Nothing here yet" message="Songs you like land here." />
      <PmErrorRetry onRetry={() => {}} />
    </Box>
  );
}

function Page() {
  const { current, onboarded, loaded } = useWatch(provider);
  const view = params.get('view');
  return (
    <ThemeProvider theme={buildTambersTheme(current)}>
      <CssBaseline />
      {!loaded ? null : view === 'switcher' || (loaded && !onboarded) ? (
        <TamberSwitcherScreen provider={provider} onboarding={!onboarded} onClose={() => history.back()} />
      ) : (
        <Box key={`tamber-${current.key}`}>
          <AppBar position="static">
            <Toolbar>
              <Typography variant="h6">Kit in {current.name}</Typography>
            </Toolbar>
          </AppBar>
          <TambersTopBar auth={auth} onPush={(to) => console.log('push', to)} />
          <Controls />
        </Box>
      )}
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
