// Opens the music video by itself when a new musical item starts, unless the listener has closed
// the video since last opening it. Ads, podcasts and audiobooks never open it.

import { useEffect, useRef, type ReactNode } from 'react';
import { useService } from '../app-services';
import type { TambersNavigator } from '../navigation/navigator';
import { useWatch } from '../pm-core/use-watch';

export const VIDEO_LOCATION = '/video';

export function MusicVideoAutoOpen({
  navigator,
  children,
}: {
  navigator: Pick<TambersNavigator, 'push'>;
  children: ReactNode;
}) {
  const player = useWatch(useService('PlayerService'));
  const lastItemId = useRef<string | undefined>(undefined);
  const current = player.current;
  const currentId = current?.id;
  const wanted =
    current !== undefined && player.isMusical(current) && !player.videoOpen && !player.videoDismissed;

  // An effect runs once the frame that saw the new item is on screen; the flags are read again
  // then, as the video may have opened or been closed in between.
  useEffect(() => {
    if (currentId === undefined || currentId === lastItemId.current) return;
    lastItemId.current = currentId;
    if (!wanted) return;
    if (player.current !== undefined && !player.videoOpen && !player.videoDismissed) {
      navigator.push(VIDEO_LOCATION);
    }
  }, [currentId, wanted, player, navigator]);

  return children;
}
