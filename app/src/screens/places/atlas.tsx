// The atlas: every town and city album, in the service's order, each opening its place album.

import { Box, ButtonBase, Typography } from '@mui/material';
import { TambersEyebrow, TambersSectionTitle } from '../../components/tambers-ui';
import { PmLoading } from '../../pm-ui/components';
import type { PlaceMap } from '../../services/tambers-api';
import { TambersColors } from '../../tambers/tambers-colors';
import { oneLine } from '../../components/text-styles';

/**
 * Place fields are read as unknown values. Anything but a string becomes empty text, because React
 * throws when it is given a plain object to render as a child.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Accepts a number or a numeric string, so 53.96 and "53.96" both give 53.96. Null, a missing
 * field, an object or text such as "north" gives 0.
 */
function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  // NaN and the infinities end here as 0, which keeps "NaN" out of the printed line.
  return Number.isFinite(n) ? n : 0;
}

/** "53.960, -1.087 · 1 tamber": where the place is and how many songs its album holds. */
export function atlasLine(place: PlaceMap): string {
  // The count goes through the same reading, so "1" from the service still gets the singular,
  // while a missing count reads "0 tambers".
  const count = numberOf(place.tamberCount);
  // Three decimals are fixed for both: lat "53.96" and lng -1.0831 print as "53.960, -1.083".
  // Missing coordinates print as "0.000, 0.000".
  const where = `${numberOf(place.lat).toFixed(3)}, ${numberOf(place.lng).toFixed(3)}`;
  return `${where} · ${count}${count === 1 ? ' tamber' : ' tambers'}`;
}

/**
 * Row keys join the id with the index, so two places with the id "york" become "york-0" and
 * "york-1" and React can tell them apart. The id handed to onOpen is made a string first: a
 * numeric 12 opens as "12", and a missing id is passed on as empty text.
 */
export function Atlas({
  places,
  onOpen,
}: {
  /**
   * Undefined while the list is being loaded; the order of the array is the order on screen.
   */
  places: readonly PlaceMap[] | undefined;
  onOpen: (id: string) => void;
}) {
  const c = TambersColors;
  return (
    <Box component="section" aria-labelledby="places-atlas-title">
      <TambersEyebrow text="THE ATLAS" />
      <Box id="places-atlas-title">
        <TambersSectionTitle text="Town & city albums" sx={{ mt: 0.5, mb: 1.5 }} />
      </Box>
      {places === undefined ? (
        <PmLoading label="Loading the atlas" py={4} />
      ) : places.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: c.muted }}>
          No places have a tamber yet. Yours could be the first entry in the atlas.
        </Typography>
      ) : (
        <Box
          role="list"
          aria-label="Town & city albums"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {places.map((place, i) => (
            <ButtonBase
              key={`${textOf(place.id) || String(place.id)}-${i}`}
              role="listitem"
              onClick={() => onOpen(String(place.id ?? ''))}
              sx={{
                display: 'block',
                textAlign: 'left',
                p: 1.5,
                borderRadius: '14px',
                bgcolor: c.surface,
                border: `1px solid ${c.line}`,
              }}
            >
              <Typography variant="titleMedium" sx={{ color: c.ink }}>
                {textOf(place.name)}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: c.muted, display: 'block', ...oneLine }}>
                {textOf(place.displayName)}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: c.accent, display: 'block' }}>
                {atlasLine(place)}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}
