// The shell's two ways of choosing a tab: the bottom bar of narrow screens and the rail of wide ones.

import { ButtonBase, styled } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import Headphones from '@mui/icons-material/Headphones';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import HistoryEdu from '@mui/icons-material/HistoryEdu';
import HistoryEduOutlined from '@mui/icons-material/HistoryEduOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import Podcasts from '@mui/icons-material/Podcasts';
import PodcastsOutlined from '@mui/icons-material/PodcastsOutlined';
import { hankenFontFamily } from '../tambers/tamber-type';
import { moodStyle, themeStyle } from '../components/mood-style';
import { paletteOf } from '../tambers/tambers-colors';
import { currentTamber } from '../tambers/tamber-theme';

export interface TambersTab {
  readonly location: string;
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
}

export const tambersTabs: readonly TambersTab[] = [
  { location: '/home', label: 'Home', icon: HomeOutlined, selectedIcon: Home },
  { location: '/journal', label: 'Journal', icon: HistoryEduOutlined, selectedIcon: HistoryEdu },
  { location: '/audiobooks', label: 'Audiobooks', icon: HeadphonesOutlined, selectedIcon: Headphones },
  { location: '/podcasts', label: 'Podcasts', icon: PodcastsOutlined, selectedIcon: Podcasts },
  { location: '/library', label: 'Library', icon: LibraryMusicOutlined, selectedIcon: LibraryMusic },
];

export interface TabChooserProps {
  /** The current tab. */
  index: number;
  onSelect: (index: number) => void;
}

// The bar and the rail are drawn with every frame of the shell: their styles are made once per mood.
const Bar = styled('nav')(
  moodStyle((c) => ({
    display: 'flex',
    backgroundColor: c.surface,
    borderTop: `1px solid ${c.line}`,
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  })),
);

const BarTab = styled(ButtonBase)(
  moodStyle((c) => ({
    flex: 1,
    minWidth: 0,
    padding: '8px 0',
    flexDirection: 'column',
    gap: '3px',
    color: c.muted,
    '&[aria-current="page"]': { color: c.accent },
    '& > svg': { fontSize: 24 },
  })),
);

const BarLabel = styled('span')({
  fontFamily: hankenFontFamily,
  fontWeight: 600,
  fontSize: 11,
  lineHeight: 1.2,
});

/** The narrow-screen tab bar: five equal cells, icon above label, the current one in the accent. */
export function TambersTabBar({ index, onSelect }: TabChooserProps) {
  return (
    <Bar aria-label="Tabs">
      {tambersTabs.map((tab, i) => {
        const selected = i === index;
        const Icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <BarTab key={tab.location} onClick={() => onSelect(i)} aria-current={selected ? 'page' : undefined}>
            <Icon />
            <BarLabel>{tab.label}</BarLabel>
          </BarTab>
        );
      })}
    </Bar>
  );
}

const Rail = styled('nav')(
  themeStyle((theme) => {
    const rail = theme.tambers?.navigationRail;
    const c = paletteOf(currentTamber()).css;
    const icon = {
      width: 56,
      height: 32,
      borderRadius: 16,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'transparent',
      color: rail?.unselectedColor ?? c.muted,
      '& > svg': { fontSize: 24 },
    };
    return {
      width: 88,
      flexShrink: 0,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '12px',
      paddingTop: 'calc(env(safe-area-inset-top, 0px) + 24px)',
      backgroundColor: rail?.background ?? c.parchment,
      '& .rail-tab': {
        width: 80,
        flexDirection: 'column',
        gap: '4px',
        padding: '4px 0',
        borderRadius: Number(theme.shape.borderRadius) * 2,
      },
      '& .rail-icon': icon,
      '& .rail-label': { ...rail?.unselectedLabel, fontSize: 12 },
      '& .rail-tab[aria-current="page"] .rail-icon': {
        backgroundColor: rail?.indicator ?? 'transparent',
        color: rail?.selectedColor ?? c.accent,
      },
      '& .rail-tab[aria-current="page"] .rail-label': { ...rail?.selectedLabel, fontSize: 12 },
    };
  }),
);

/** The wide-screen rail on the left: the five tabs with their labels always visible. */
export function TambersRail({ index, onSelect }: TabChooserProps) {
  return (
    <Rail aria-label="Tabs">
      {tambersTabs.map((tab, i) => {
        const selected = i === index;
        const Icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <ButtonBase
            key={tab.location}
            className="rail-tab"
            onClick={() => onSelect(i)}
            aria-current={selected ? 'page' : undefined}
          >
            <span className="rail-icon">
              <Icon />
            </span>
            <span className="rail-label">{tab.label}</span>
          </ButtonBase>
        );
      })}
    </Rail>
  );
}
