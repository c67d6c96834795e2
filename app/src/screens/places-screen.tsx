// The places page at "/places": the idea, the passing-by nudge, the field recorder and the atlas.

import { useCallback, useEffect, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useService } from '../app-services';
import { TambersEyebrow } from '../components/tambers-ui';
import { useNavigator } from '../navigation/navigation-context';
import { useShown } from '../pm-core/use-shown';
import { useWatch } from '../pm-core/use-watch';
import type { PlaceMap } from '../services/tambers-api';
import { TambersColors } from '../tambers/tambers-colors';
import { PageBar } from '../components/page-bar';
import { PlayerPage } from '../components/player-page';
import { readableColumn } from '../components/text-styles';
import { Atlas } from './places/atlas';
import { FieldRecorder } from './places/field-recorder';
import { NudgeCard } from './places/nudge-card';

/**
 * Holds the atlas list and lends its loader to the recorder as onFiled, so a filed recording
 * refreshes the albums without the recorder knowing about the atlas. The nudge card and the
 * recorder are given the same PlacesProximity instance, and both leave the page through push.
 */
export function PlacesScreen() {
  const api = useService('TambersApi');
  const places = useService('PlacesProximity');
  const auth = useWatch(useService('PmAuthService'));
  const navigator = useNavigator();
  const shown = useShown();
  // Undefined means no answer yet and an empty array means an answer with no places; Atlas shows a
  // loading mark for the first and an invitation for the second, so the two must stay distinct.
  const [atlas, setAtlas] = useState<readonly PlaceMap[] | undefined>(undefined);

  // Loaded on opening and again when a recording is filed; an answer after the page has gone is dropped.
  const loadAtlas = useCallback(() => {
    // The old list is not reset before a reload, so the rows stay on screen until the new answer
    // replaces them.
    void api.listPlaces().then((list) => {
      if (shown.current) setAtlas(list);
    });
  }, [api, shown]);
  // The effect depends on the memoised loader, so it runs on opening and again only if api or
  // shown changes. A loader made anew on each render could fetch, set state, render and fetch
  // again without end.
  useEffect(() => loadAtlas(), [loadAtlas]);

  const push = (location: string) => navigator.push(location);
  const c = TambersColors;
  return (
    <PlayerPage>
      <PageBar title="Places" />
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5, ...readableColumn }}>
        <Box component="section">
          <TambersEyebrow text="PLACES · FIELD RECORDINGS" />
          <Typography variant="headlineSmall" component="h2" sx={{ color: c.ink, mt: 0.75, mb: 1 }}>
            Every place has a story.
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: c.muted }}>
            Record the tamber of where you are: a street, an old mill, a bench with a view. Your notes become
            a real piece of music, filed in the town&apos;s album for anyone passing through.
          </Typography>
        </Box>
        <NudgeCard places={places} />
        <FieldRecorder
          api={api}
          places={places}
          signedIn={auth.user !== undefined}
          onPush={push}
          onFiled={loadAtlas}
        />
        <Atlas places={atlas} onOpen={(id) => push(`/places/${id}`)} />
      </Box>
    </PlayerPage>
  );
}
