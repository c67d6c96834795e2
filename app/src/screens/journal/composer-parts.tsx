// Pieces the three composers share: a captioned field, the "+ add lyrics" link and the props every
// composer takes from the journal body.

import { useId } from 'react';
import { Link, TextField, type SxProps, type Theme } from '@mui/material';
import { TambersColors } from '../../tambers/tambers-colors';
import type { ComposerFields, TextFieldName } from './composer-fields';

export interface ComposerProps {
  fields: ComposerFields;
  setField: (name: TextFieldName, value: string) => void;
  /** Opens the lyrics and voice panel. */
  onAddLyrics: () => void;
  busy: boolean;
  onSubmit: () => void;
  /** The mood's label of the submit button. */
  pressLabel: string;
  genreChips: readonly string[];
}

export interface JournalFieldProps {
  /** The caption above the field; also its accessible name. */
  caption?: string;
  /** For a field without a caption. */
  ariaLabel?: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  /** Up to this many lines, growing as the text does. */
  maxRows?: number;
  /** Always this many lines. */
  rows?: number;
  variant?: 'outlined' | 'standard';
  sx?: SxProps<Theme>;
}

export function JournalField({
  caption,
  ariaLabel,
  hint,
  value,
  onChange,
  maxLength,
  maxRows,
  rows,
  variant = 'outlined',
  sx,
}: JournalFieldProps) {
  const id = useId();
  const multiline = maxRows !== undefined || rows !== undefined;
  return (
    <TextField
      id={id}
      label={caption}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      variant={variant}
      multiline={multiline}
      maxRows={rows === undefined ? maxRows : undefined}
      rows={rows}
      sx={sx}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: {
          ...(maxLength !== undefined && { maxLength }),
          ...(caption === undefined && ariaLabel !== undefined && { 'aria-label': ariaLabel }),
        },
      }}
    />
  );
}

export function AddLyricsLink({ onClick }: { onClick: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      sx={{ fontWeight: 700, fontSize: 14, color: TambersColors.accent, textAlign: 'left' }}
    >
      + add lyrics
    </Link>
  );
}

/** The dimming of a submit button while its request is in flight. */
export const busyStyle = (busy: boolean) => ({ opacity: busy ? 0.55 : 1 });
