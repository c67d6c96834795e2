// The shell's two ways of choosing a tab: the bottom bar of narrow screens and the rail of wide ones.

import { useEffect } from 'react';
import { Box, ButtonBase, useTheme } from '@mui/material';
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
import { loadFontFamily } from '../fonts';
import { hankenFontFamily } from '../tambers/tamber-type';
import { TambersColors } from '../tambers/tambers-colors';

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

/** The narrow-screen tab bar: five equal cells, icon above label, the current one in the accent. */
export function TambersTabBar({ index, onSelect }: TabChooserProps) {
  useEffect(() => {
    void loadFontFamily('HankenGrotesk');
  }, []);
  const c = TambersColors;
  return (
    <Box
      component="nav"
      aria-label="Tabs"
      sx={{
        display: 'flex',
        bgcolor: c.surface,
        borderTop: `1px solid ${c.line}`,
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {tambersTabs.map((tab, i) => {
        const selected = i === index;
        const Icon = selected ? tab.selectedIcon : tab.icon;
        const color = selected ? c.accent : c.muted;
        return (
          <ButtonBase
            key={tab.location}
            onClick={() => onSelect(i)}
            aria-current={selected ? 'page' : undefined}
            sx={{ flex: 1, minWidth: 0, py: '8px', flexDirection: 'column', gap: '3px', color }}
          >
            <Icon sx={{ fontSize: 24 }} />
            <Box
              component="span"
              sx={{ fontFamily: hankenFontFamily, fontWeight: 600, fontSize: 11, lineHeight: 1.2, color }}
            >
              {tab.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** The wide-screen rail on the left: the five tabs with their labels always visible. */
export function TambersRail({ index, onSelect }: TabChooserProps) {
  const rail = useTheme().tambers?.navigationRail;
  const c = TambersColors;
  return (
    <Box
      component="nav"
      aria-label="Tabs"
      sx={{
        width: 88,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        pt: 'calc(env(safe-area-inset-top, 0px) + 24px)',
        bgcolor: rail?.background ?? c.parchment,
      }}
    >
      {tambersTabs.map((tab, i) => {
        const selected = i === index;
        const Icon = selected ? tab.selectedIcon : tab.icon;
        const label = selected ? rail?.selectedLabel : rail?.unselectedLabel;
        return (
          <ButtonBase
            key={tab.location}
            onClick={() => onSelect(i)}
            aria-current={selected ? 'page' : undefined}
            sx={{ width: 80, flexDirection: 'column', gap: '4px', py: '4px', borderRadius: 2 }}
          >
            <Box
              sx={{
                width: 56,
                height: 32,
                borderRadius: 16,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: selected ? (rail?.indicator ?? 'transparent') : 'transparent',
                color: selected ? (rail?.selectedColor ?? c.accent) : (rail?.unselectedColor ?? c.muted),
              }}
            >
              <Icon sx={{ fontSize: 24 }} />
            </Box>
            <Box component="span" sx={{ ...label, fontSize: 12 }}>
              {tab.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
