// The feed of pages: a table of contents (Clothbound, Longhand) or ticket stubs (Scrapbook).

import { Box, ButtonBase } from '@mui/material';
import { EqBars } from '../../components/equaliser-bar';
import { JournalPlayButton } from '../../components/journal-play-button';
import { journalPageStamp, journalPageTitle } from '../../components/journal-page-text';
import type { TamberPage } from '../../models/journal';
import { formatHour, formatMediumDate } from '../../models/journal-dates';
import { fade, TambersColors } from '../../tambers/tambers-colors';
import { cormorantFontFamily, hankenFontFamily } from '../../tambers/tamber-type';
import { byPosition, TILTS } from './feed-logic';

/**
 * Shared by both views, so a parent can swap one for the other without changing what it passes.
 */
export interface PageViewProps {
  shown: readonly TamberPage[];
  /**
   * Looked up by page id, not counted from the position in shown, so a list that leaves some pages
   * out can still show each page under its own number.
   */
  numbers: ReadonlyMap<string, number>;
  onOpen: (page: TamberPage) => void;
  onPlay: (page: TamberPage) => void;
}

/**
 * Tests complete first, then failed; any other state gets the wet-ink line. The page's own title
 * therefore appears here only once it is complete, whereas a ticket stub also shows the title of a
 * failed page.
 */
function contentsTitle(page: TamberPage): string {
  if (page.isComplete) return journalPageTitle(page);
  if (page.isFailed) return "Didn't finish, open to retry";
  return 'The ink is still wet on this one';
}

/**
 * The fallback applies to a page missing from the map and not to falsy numbers: a stored 0 would
 * print as 0, an absent id as a dot.
 */
const numberText = (numbers: ReadonlyMap<string, number>, page: TamberPage): string =>
  String(numbers.get(page.id) ?? '·');

/**
 * Each row puts the opening button and the play button side by side, not one inside the other:
 * nested buttons are invalid HTML, and a press on play would also bubble up and open the page.
 * Failed pages can be opened like the rest, which is the way to the retry their title speaks of.
 */
export function TableOfContents({ shown, numbers, onOpen, onPlay }: PageViewProps) {
  const c = TambersColors;
  // The dotted leader has a flex of 1 0 24px, so it fills the space between title and stamp and
  // never gets thinner than 24px. The last column is 32px wide whatever it holds, a play button,
  // moving bars or nothing for a failed page, which keeps the stamps lined up from row to row.
  return (
    <Box role="list" aria-label="Pages">
      {shown.map((page) => (
        <Box
          key={page.id}
          role="listitem"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, borderBottom: `1px solid ${c.line}`, py: 0.5 }}
        >
          <ButtonBase
            onClick={() => onOpen(page)}
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, py: 1, textAlign: 'left' }}
          >
            <Box
              component="span"
              sx={{
                width: 28,
                flexShrink: 0,
                fontFamily: cormorantFontFamily,
                fontWeight: 700,
                fontSize: 18,
                color: c.goldDeep,
              }}
            >
              {numberText(numbers, page)}
            </Box>
            {/* Title, leader and stamp wrap as one line: a long title takes the line and the stamp
                moves under it, so neither is cut short on a phone. */}
            <Box
              component="span"
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'baseline',
                columnGap: 1,
              }}
            >
              <Box
                component="span"
                sx={{
                  minWidth: 0,
                  fontFamily: cormorantFontFamily,
                  fontWeight: 600,
                  fontSize: 18,
                  lineHeight: 1.25,
                  color: page.isWorking ? c.muted : c.ink,
                  fontStyle: page.isWorking ? 'italic' : 'normal',
                  overflowWrap: 'anywhere',
                }}
              >
                {contentsTitle(page)}
              </Box>
              <Box
                component="span"
                aria-hidden
                sx={{
                  flex: '1 0 24px',
                  alignSelf: 'flex-end',
                  mb: '5px',
                  borderBottom: `2px dotted ${c.lineStrong}`,
                }}
              />
              <Box
                component="span"
                sx={{ flexShrink: 0, fontSize: 12.5, color: c.muted, whiteSpace: 'nowrap' }}
              >
                {page.isWorking ? 'composing' : journalPageStamp(page)}
              </Box>
            </Box>
          </ButtonBase>
          <Box sx={{ width: 32, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
            {page.isComplete && (
              <JournalPlayButton label={`Play ${journalPageTitle(page)}`} onPlay={() => onPlay(page)} />
            )}
            {page.isWorking && <EqBars label="Composing" />}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Made once outside the component, since the strip is the same on every ticket. Bars whose index
 * divides by 3 are darker: 0, 3, 6, 9, 12 and 15, so six of the sixteen. With 2px bars and 3px
 * gaps the strip is 16 × 2 + 15 × 3 = 77px wide.
 */
const BARS = Array.from({ length: 16 }, (_, i) => i);

/**
 * Takes the same props as the table but lays the pages out as wrapping cards, which start from
 * 150px and grow to 240px at most. The play button is a sibling laid over the card's lower right
 * corner, not a child of the opening button; complete pages get extra bottom padding (5.5 against
 * 1.5) so their bars do not run under it.
 */
export function TicketStubs({ shown, numbers, onOpen, onPlay }: PageViewProps) {
  const c = TambersColors;
  return (
    <Box role="list" aria-label="Pages" sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, px: 0.5 }}>
      {shown.map((page, i) => {
        // Anything neither working nor failed is stamped as admitted. Working also decides the
        // body below: those tickets show the composing line in place of title, date and bars.
        const stamp = page.isWorking ? 'WET INK' : page.isFailed ? 'TORN' : 'ADMIT ONE';
        // The tilt follows the card's place in shown, not the page itself, so a page may lean
        // differently when the list changes. The angle is in radians. The relative position is
        // what anchors the play button to its own card.
        return (
          <Box
            key={page.id}
            role="listitem"
            sx={{
              position: 'relative',
              flex: '1 1 150px',
              maxWidth: 240,
              minWidth: 0,
              transform: `rotate(${byPosition(TILTS, i)}rad)`,
              bgcolor: '#fff6e0',
              color: '#3a2f22',
              borderRadius: 1,
              borderLeft: `6px dashed ${fade(c.argb.accent, 0.5)}`,
              boxShadow: '0 2px 5px rgba(0,0,0,0.15)',
            }}
          >
            <ButtonBase
              onClick={() => onOpen(page)}
              sx={{
                width: '100%',
                display: 'block',
                textAlign: 'left',
                p: 1.5,
                pb: page.isComplete ? 5.5 : 1.5,
              }}
            >
              <Box
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 1,
                  fontFamily: hankenFontFamily,
                  fontSize: 10.5,
                  fontWeight: 800,
                  letterSpacing: 1.2,
                }}
              >
                <span>{stamp}</span>
                <span>{`№ ${numberText(numbers, page)}`}</span>
              </Box>
              {page.isWorking ? (
                <Box
                  sx={{
                    mt: 1.5,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    fontStyle: 'italic',
                    fontSize: 14,
                  }}
                >
                  composing yours now...
                  <EqBars />
                </Box>
              ) : (
                <>
                  <Box
                    sx={{
                      mt: 1,
                      fontFamily: cormorantFontFamily,
                      fontWeight: 700,
                      fontSize: 18,
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {journalPageTitle(page)}
                  </Box>
                  <Box sx={{ fontSize: 12, color: '#7a6a52' }}>
                    {`${formatMediumDate(page.date)} · ${formatHour(page.hour)}`}
                  </Box>
                  <Box aria-hidden sx={{ mt: 1, display: 'flex', gap: '3px', height: 14 }}>
                    {BARS.map((bar) => (
                      <Box
                        key={bar}
                        sx={{ width: 2, bgcolor: '#3a2f22', opacity: bar % 3 === 0 ? 0.8 : 0.45 }}
                      />
                    ))}
                  </Box>
                </>
              )}
            </ButtonBase>
            {page.isComplete && (
              <Box sx={{ position: 'absolute', right: 10, bottom: 10 }}>
                <JournalPlayButton label={`Play ${journalPageTitle(page)}`} onPlay={() => onPlay(page)} />
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
