// The library's list of downloads: what plays without a connection, how much room it takes, and a
// way to take each off the device. It needs nothing from the server, so it works offline.

import { Box, ButtonBase, IconButton, Tooltip } from '@mui/material';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { useService } from '../app-services';
import { useWatch } from '../pm-core/use-watch';
import { TambersColors } from '../tambers/tambers-colors';
import { DownloadItemButton, formatBytes, StorageLine } from './download-controls';
import { TambersSectionTitle } from './tambers-ui';
import { oneLine } from './text-styles';

export function DownloadsList() {
  const downloads = useWatch(useService('Downloads'));
  const player = useService('PlayerService');
  // A failed download is offered again on its own page; here are what is kept and what is on its way.
  const entries = downloads.entries.filter((e) => e.state !== 'failed');
  if (entries.length === 0) return null;
  const c = TambersColors;
  const play = (key: string) => {
    // The kept items of the same book or show, in the order they were kept, starting at this one.
    const entry = downloads.entryOf(key);
    if (entry === undefined) return;
    const queue = downloads.kept.filter((e) => e.item.album === entry.item.album).map((e) => e.item);
    const start = queue.findIndex((item) => item.id === key);
    if (start >= 0) void player.playAll(queue, { startIndex: start });
  };
  return (
    <Box component="section">
      <TambersSectionTitle text="Downloads" sx={{ pt: 3, pb: 0.5 }} />
      <StorageLine />
      <Box role="list" aria-label="Downloads" sx={{ pt: 1 }}>
        {entries.map((entry) => (
          <Box key={entry.key} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ButtonBase
              disabled={entry.state !== 'done'}
              onClick={() => play(entry.key)}
              sx={{ flex: 1, minWidth: 0, py: 1, justifyContent: 'flex-start', textAlign: 'left' }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Box sx={{ fontSize: 14.5, fontWeight: 600, ...oneLine }}>{entry.item.title}</Box>
                <Box sx={{ fontSize: 12, color: c.muted, ...oneLine }}>
                  {[entry.item.album, entry.state === 'done' ? formatBytes(entry.received) : undefined]
                    .filter(Boolean)
                    .join(' · ')}
                </Box>
              </Box>
            </ButtonBase>
            {entry.state === 'done' ? (
              <Tooltip title="Remove download">
                <IconButton
                  aria-label={`Remove download: ${entry.item.title}`}
                  onClick={() => void downloads.remove([entry.key])}
                  sx={{ color: c.muted }}
                >
                  <DeleteOutlined />
                </IconButton>
              </Tooltip>
            ) : (
              <DownloadItemButton item={entry.item} />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
