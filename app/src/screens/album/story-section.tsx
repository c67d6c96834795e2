// The album's story: the other music albums that score the same book, and a way to play them all.

import { Box, Button, Chip, Divider, Typography } from '@mui/material';
import AlbumIcon from '@mui/icons-material/Album';
import PlayArrow from '@mui/icons-material/PlayArrow';
import type { Album } from '../../models/album';
import { PlayableItem } from '../../models/media';
import { storyFor } from '../../models/stories';
import { TambersColors } from '../../tambers/tambers-colors';

export interface StorySectionProps {
  album: Album;
  /** The catalogue as first delivered; empty until it arrives, which keeps the section hidden. */
  catalogue: readonly Album[];
  onPlay: (items: PlayableItem[]) => void;
  onPush: (location: string) => void;
}

export function StorySection({ album, catalogue, onPlay, onPush }: StorySectionProps) {
  const story = storyFor(catalogue, album);
  if (!story || story.albums.length <= 1) return null;
  const c = TambersColors;
  const songs = story.tracks.length;
  const playStory = () => {
    const items = story.albums.flatMap((member) =>
      member.tracks.map((track) => PlayableItem.fromTrack(track, { artFallback: member.image })),
    );
    if (items.length > 0) onPlay(items);
  };
  return (
    <Box component="section" aria-label="Story" sx={{ px: 2, pb: 1 }}>
      <Divider sx={{ my: 2, borderColor: c.line }} />
      <Typography variant="titleMedium" component="h2" sx={{ color: c.ink }}>
        This story has a full soundtrack
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: c.muted, mt: 0.5 }}>
        {`${songs} songs from ${story.albums.length} releases scored for "${album.book}".`}
      </Typography>
      <Button variant="outlined" startIcon={<PlayArrow />} onClick={playStory} sx={{ mt: 1.5 }}>
        {`Play the whole story (${songs} songs)`}
      </Button>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1.5, pb: 0.5 }}>
        {story.albums
          .filter((member) => member.id !== album.id)
          .map((member) => (
            <Chip
              key={member.id}
              icon={<AlbumIcon sx={{ '&&': { color: c.accent } }} />}
              label={member.title}
              onClick={() => onPush(`/album/${member.id}`)}
              sx={{ maxWidth: 240, flexShrink: 0 }}
            />
          ))}
      </Box>
    </Box>
  );
}
