// The download controls of a chapter, an episode, a book or an album, and the line that says how
// much room the device gives the app. They read the downloads service and show each item's state.

import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import DownloadDone from '@mui/icons-material/DownloadDone';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import { useService } from '../app-services';
import type { PlayableItem } from '../models/media';
import { useWatch } from '../pm-core/use-watch';
import type { DownloadEntry } from '../services/downloads';
import { TambersColors } from '../tambers/tambers-colors';
import { FailureSnackbar } from './failure-snackbar';

const percent = (entry: DownloadEntry) =>
  entry.total ? Math.min(100, Math.round((entry.received / entry.total) * 100)) : 0;

/** Bytes as a listener reads them: "840 KB", "12 MB", "2.1 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000 * 1000) return `${Math.max(1, Math.round(bytes / 1000))} KB`;
  if (bytes < 1000 * 1000 * 1000) return `${Math.round(bytes / (1000 * 1000))} MB`;
  return `${(bytes / (1000 * 1000 * 1000)).toFixed(1)} GB`;
}

/** The button of one chapter's or episode's row. */
export function DownloadItemButton({ item }: { item: PlayableItem }) {
  const downloads = useWatch(useService('Downloads'));
  const entry = downloads.entryOf(item.id);
  const c = TambersColors;
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  if (entry === undefined) {
    return (
      <Tooltip title="Download">
        <IconButton
          aria-label={`Download ${item.title}`}
          size="small"
          onClick={(e) => {
            stop(e);
            void downloads.download([item]);
          }}
          sx={{ color: c.muted }}
        >
          <Download fontSize="small" />
        </IconButton>
      </Tooltip>
    );
  }
  if (entry.state === 'done') {
    return (
      <Tooltip title="Remove download">
        <IconButton
          aria-label={`Remove download: ${item.title}`}
          size="small"
          onClick={(e) => {
            stop(e);
            void downloads.remove([item.id]);
          }}
          sx={{ color: c.accent }}
        >
          <DownloadDone fontSize="small" />
        </IconButton>
      </Tooltip>
    );
  }
  if (entry.state === 'failed') {
    return (
      <Tooltip title={entry.message ?? 'Download failed'}>
        <IconButton
          aria-label={`Download failed, try again: ${item.title}`}
          size="small"
          onClick={(e) => {
            stop(e);
            void downloads.download([item]);
          }}
          sx={{ color: c.muted }}
        >
          <ErrorOutline fontSize="small" />
        </IconButton>
      </Tooltip>
    );
  }
  const label =
    entry.state === 'waiting'
      ? `Waiting to download ${item.title}`
      : `Downloading ${item.title}, ${percent(entry)}%`;
  return (
    <Tooltip title={`${label}. Tap to stop.`}>
      <IconButton
        aria-label={label}
        size="small"
        onClick={(e) => {
          stop(e);
          void downloads.remove([item.id]);
        }}
      >
        <CircularProgress
          size={18}
          thickness={5}
          variant={entry.state === 'waiting' ? 'indeterminate' : 'determinate'}
          value={percent(entry)}
        />
      </IconButton>
    </Tooltip>
  );
}

/** "Download" for a whole book or album, its progress, and "Remove download" once kept. */
export function DownloadAllButton({ items }: { items: readonly PlayableItem[] }) {
  const downloads = useWatch(useService('Downloads'));
  const keys = items.map((i) => i.id);
  const progress = downloads.progressOf(keys);
  const failed = items.map((i) => downloads.entryOf(i.id)).find((e) => e?.state === 'failed');
  const all = progress.count > 0 && progress.done === progress.count;
  const kept = keys.filter((key) => downloads.isKept(key));
  return (
    <Box sx={{ mt: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {!all && !progress.active && (
          <Button
            variant="outlined"
            startIcon={<Download />}
            disabled={items.length === 0}
            onClick={() => void downloads.download(items)}
          >
            Download
          </Button>
        )}
        {(kept.length > 0 || progress.active) && (
          <Button
            variant="text"
            startIcon={<DeleteOutline />}
            onClick={() =>
              void downloads.remove(keys.filter((key) => downloads.entryOf(key)?.state !== 'failed'))
            }
          >
            Remove download
          </Button>
        )}
      </Box>
      {progress.active && (
        <Box sx={{ mt: 1 }}>
          <LinearProgress
            variant="determinate"
            value={Math.round(progress.fraction * 100)}
            aria-label={`Downloading, ${progress.done} of ${progress.count} done`}
          />
          <Typography variant="bodySmall" sx={{ color: TambersColors.muted }}>
            {`${progress.done} of ${progress.count} downloaded · ${Math.round(progress.fraction * 100)}%`}
          </Typography>
        </Box>
      )}
      {all && (
        <Typography variant="bodySmall" sx={{ color: TambersColors.muted, display: 'block', mt: 0.5 }}>
          Downloaded: plays without a connection
        </Typography>
      )}
      {(kept.length > 0 || progress.active) && <StorageLine />}
      {failed?.message !== undefined && !progress.active && (
        <Typography variant="bodySmall" role="alert" sx={{ color: TambersColors.muted, display: 'block' }}>
          {failed.message}
        </Typography>
      )}
    </Box>
  );
}

/** What the device lets the app keep, and whether it has promised to keep it. */
export function StorageLine() {
  const downloads = useWatch(useService('Downloads'));
  const grant = downloads.storage;
  if (grant?.quota === undefined) return null;
  const used = formatBytes(grant.usage ?? 0);
  const text =
    `${used} used of ${formatBytes(grant.quota)} this device allows` +
    (downloads.persisted === true ? ', kept until you remove it' : '');
  return (
    <Typography data-testid="storage-line" variant="bodySmall" sx={{ color: TambersColors.muted }}>
      {text}
    </Typography>
  );
}

/** The sentence of a download that failed, for the few seconds after it did. */
export function DownloadFailureNotice() {
  const downloads = useWatch(useService('Downloads'));
  return <FailureSnackbar failure={downloads.failure} onClose={() => downloads.clearFailure()} />;
}
