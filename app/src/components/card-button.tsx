// A card's title as the card's button, stretched over the whole card. A button around every line of a
// card is named by all of them (a long name to hear), and one given an aria-label of the title alone
// has a name that leaves out words it shows, which assistive tools that match the two refuse. Here
// the name is the title as shown, the other lines are its description, and a tap anywhere on the
// card still lands on the button.
import type { CSSProperties, ReactNode } from 'react';
import { Box, ButtonBase, styled, useTheme, type SxProps, type Theme } from '@mui/material';
import { moodStyle } from './mood-style';

/** What the card around a `CardButton` needs: the stretched button covers its nearest positioned box. */
export const cardFrame = { position: 'relative' } as const;

/** Raises a second control of a card (a play or remove button) above the card's own button. */
export const aboveCard = { position: 'relative', zIndex: 2 } as const;

export interface CardButtonProps {
  onClick: () => void;
  /** Ids of the card's other lines, read as the button's description. */
  describedBy?: string;
  pressed?: boolean;
  /** The card's corner radius, for the focus ring and the ripple; a number counts the theme's radius. */
  radius?: string | number;
  /** The title's text style; a card drawn many times styles its title as a child instead. */
  sx?: SxProps<Theme>;
  children: ReactNode;
  /** Marks for tests and styles, set on the button itself. */
  [data: `data-${string}`]: string | undefined;
}

// Made once per mood: a page of cards draws this button on every card.
const Stretched = styled(ButtonBase)(
  moodStyle((c) => ({
    // Static, so that the stretched layer and the ripple size to the card, not to the title.
    position: 'static',
    display: 'block',
    width: '100%',
    minWidth: 0,
    textAlign: 'left',
    font: 'inherit',
    color: 'inherit',
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      zIndex: 1,
      borderRadius: 'inherit',
    },
    '&.Mui-focusVisible::after': {
      outline: `2px solid ${c.accent}`,
      outlineOffset: '2px',
    },
  })),
);

const block: CSSProperties = { display: 'block' };

export function CardButton({
  onClick,
  describedBy,
  pressed,
  radius,
  sx,
  children,
  ...marks
}: CardButtonProps) {
  const shape = useTheme().shape.borderRadius;
  const borderRadius = typeof radius === 'number' ? radius * Number(shape) : radius;
  return (
    <Stretched
      {...marks}
      onClick={onClick}
      aria-describedby={describedBy}
      aria-pressed={pressed}
      style={borderRadius === undefined ? undefined : { borderRadius }}
    >
      {sx === undefined ? (
        <span style={block}>{children}</span>
      ) : (
        <Box component="span" sx={[block, ...(Array.isArray(sx) ? sx : [sx])]}>
          {children}
        </Box>
      )}
    </Stretched>
  );
}
