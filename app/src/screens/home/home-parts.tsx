// Small pieces of the home page: headings, kickers, rows that scroll sideways and strip cards.

import { useId, type ReactNode } from 'react';
import { Button, styled } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { CardButton, cardFrame } from '../../components/card-button';
import { moodStyle } from '../../components/mood-style';
import { oneLine } from '../../components/text-styles';

// Each of these is drawn several times on the page: their styles are made once per mood.
const Heading = styled('div')({
  padding: '20px 16px 8px',
  display: 'flex',
  alignItems: 'baseline',
  gap: 8,
});

const HeadingTitle = styled('h2')(
  moodStyle((_, mood) => ({ margin: 0, flex: 1, ...mood.displayStyle(mood.ink, 24, { height: 1.1 }) })),
);

const showAllStyle = { fontSize: 11, letterSpacing: 1 } as const;

export function SectionHeading({ title, onShowAll }: { title: string; onShowAll?: () => void }) {
  return (
    <Heading>
      <HeadingTitle>{title}</HeadingTitle>
      {onShowAll && (
        <Button size="small" onClick={onShowAll} sx={showAllStyle}>
          SHOW ALL
        </Button>
      )}
    </Heading>
  );
}

const KickerLine = styled('div')(
  moodStyle((c) => ({
    padding: '24px 16px 0',
    color: c.violet,
    fontSize: 11,
    fontWeight: 700,
    letterSpacing: 2,
    textTransform: 'uppercase',
  })),
);

/** The chapter label above a section, in the mood's second accent. */
export function Kicker({ text }: { text: string }) {
  return <KickerLine data-testid="kicker">{text}</KickerLine>;
}

const Row = styled('div')({
  display: 'flex',
  gap: 12,
  overflowX: 'auto',
  padding: '0 16px 8px',
  scrollbarWidth: 'none',
  '& > *': { flexShrink: 0 },
});

export function HScroll({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Row role="list" aria-label={label}>
      {children}
    </Row>
  );
}

const Strip = styled('div')(
  moodStyle((c) => ({
    ...cardFrame,
    margin: '12px 16px 0',
    padding: 16,
    gap: 12,
    display: 'flex',
    alignItems: 'center',
    textAlign: 'left',
    borderRadius: '14px',
    backgroundColor: c.surface,
    border: `1px solid ${c.line}`,
    '& > .strip-icon': { color: c.accent, lineHeight: 0 },
    '& > .strip-chevron': { color: c.muted },
  })),
);

const StripText = styled('div')({ flex: 1, minWidth: 0 });

const StripTitle = styled('span')(moodStyle((c) => ({ fontWeight: 700, color: c.ink })));

const StripLine = styled('div')(moodStyle((c) => ({ ...oneLine, fontSize: 13, color: c.muted })));

/** A full-width card with a leading icon, two lines and a chevron, that opens a page when tapped. */
export function StripCard(props: { icon: ReactNode; title: string; line: string; onClick: () => void }) {
  const lineId = useId();
  return (
    <Strip>
      <div className="strip-icon">{props.icon}</div>
      <StripText>
        <CardButton onClick={props.onClick} describedBy={lineId} radius="14px">
          <StripTitle>{props.title}</StripTitle>
        </CardButton>
        <StripLine id={lineId}>{props.line}</StripLine>
      </StripText>
      <ChevronRight className="strip-chevron" />
    </Strip>
  );
}
