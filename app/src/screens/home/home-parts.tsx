// Small pieces of the home page: headings, kickers, rows that scroll sideways and strip cards.

import { useId, type ReactNode } from 'react';
import { Box, Button } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { CardButton, cardFrame } from '../../components/card-button';
import { currentTamber } from '../../tambers/tamber-theme';
import { TambersColors } from '../../tambers/tambers-colors';

export function SectionHeading({ title, onShowAll }: { title: string; onShowAll?: () => void }) {
  const mood = currentTamber();
  return (
    <Box sx={{ px: 2, pt: 2.5, pb: 1, display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Box component="h2" sx={{ m: 0, flex: 1, ...mood.displayStyle(mood.ink, 24, { height: 1.1 }) }}>
        {title}
      </Box>
      {onShowAll && (
        <Button size="small" onClick={onShowAll} sx={{ fontSize: 11, letterSpacing: 1 }}>
          SHOW ALL
        </Button>
      )}
    </Box>
  );
}

/** The chapter label above a section, in the mood's second accent. */
export function Kicker({ text }: { text: string }) {
  return (
    <Box
      data-testid="kicker"
      sx={{
        px: 2,
        pt: 3,
        color: TambersColors.violet,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 2,
        textTransform: 'uppercase',
      }}
    >
      {text}
    </Box>
  );
}

export function HScroll({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{
        display: 'flex',
        gap: 1.5,
        overflowX: 'auto',
        px: 2,
        pb: 1,
        scrollbarWidth: 'none',
        '& > *': { flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/** A full-width card with a leading icon, two lines and a chevron, that opens a page when tapped. */
export function StripCard(props: { icon: ReactNode; title: string; line: string; onClick: () => void }) {
  const c = TambersColors;
  const lineId = useId();
  return (
    <Box
      sx={{
        ...cardFrame,
        mx: 2,
        mt: 1.5,
        p: 2,
        gap: 1.5,
        display: 'flex',
        alignItems: 'center',
        textAlign: 'left',
        borderRadius: '14px',
        bgcolor: c.surface,
        border: `1px solid ${c.line}`,
      }}
    >
      <Box sx={{ color: c.accent, lineHeight: 0 }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CardButton
          onClick={props.onClick}
          describedBy={lineId}
          radius="14px"
          sx={{ fontWeight: 700, color: c.ink }}
        >
          {props.title}
        </CardButton>
        <Box
          id={lineId}
          sx={{
            fontSize: 13,
            color: c.muted,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.line}
        </Box>
      </Box>
      <ChevronRight sx={{ color: c.muted }} />
    </Box>
  );
}
