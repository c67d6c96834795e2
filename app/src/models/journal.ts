// Song journal records: pages (`tamberJournal`), what the user wrote for them (`private/writing`),
// journal albums (`tamberCollections`), album rules and timed lyrics.

import type { DocMap } from './doc-map';
import { compact, flag, integer, isMap, list, nestedMap, real, storedBoolean, text, textList } from './read';

export interface LyricSyncLine {
  /** Seconds from the start of the song. */
  readonly t: number;
  /** Seconds the line lasts. */
  readonly d: number;
  /** Never empty. */
  readonly text: string;
}

export const LyricSyncLine = {
  /** A line, or undefined when its text is absent or empty. */
  fromMap(map: DocMap): LyricSyncLine | undefined {
    const t = real(map, 't', 0);
    const d = real(map, 'd', 0);
    const line = text(map, 'text', '');
    return line === '' ? undefined : Object.freeze({ t, d, text: line });
  },
};

export interface LyricSyncData {
  /** In stored order; never empty. */
  readonly lines: readonly LyricSyncLine[];
}

export const LyricSyncData = {
  /** Sync data, or undefined when there is no map or no line survives. */
  fromMap(map?: DocMap | null): LyricSyncData | undefined {
    if (map === undefined || map === null) return undefined;
    const lines = list(map, 'lines')
      .filter(isMap)
      .map((entry) => LyricSyncLine.fromMap(entry))
      .filter((line): line is LyricSyncLine => line !== undefined);
    return lines.length === 0 ? undefined : Object.freeze({ lines: Object.freeze(lines) });
  },
};

export type PageStatus = 'pending' | 'processing' | 'complete' | 'failed';

export interface TamberPage {
  readonly id: string;
  readonly userId: string;
  /** Local calendar date, as `toISODate` writes it. */
  readonly date: string;
  /** Local hour, 0 to 23. */
  readonly hour: number;
  /** 0 = Monday to 6 = Sunday. */
  readonly weekday: number;
  readonly genre?: string;
  readonly instrumental?: boolean;
  readonly sunoTitle: string;
  /** "upload" marks a page made from the user's own track. */
  readonly source?: string;
  readonly coverUrl: string;
  readonly audioStoragePath: string;
  readonly altAudioStoragePath?: string;
  readonly altSunoTitle?: string;
  readonly altCoverUrl?: string;
  /** What each take measured (LUFS integrated, dBTP), as the service wrote it; older pages have none. */
  readonly audioLoudness?: number;
  readonly audioPeak?: number;
  readonly altAudioLoudness?: number;
  readonly altAudioPeak?: number;
  readonly lyricSync?: LyricSyncData;
  /** Usually one of `PageStatus`; other texts are kept as they are. */
  readonly status: string;
  readonly isPublished: boolean;
  readonly isWorking: boolean;
  readonly isComplete: boolean;
  readonly isFailed: boolean;
  readonly hasAlternateTake: boolean;
  /** Whether the song may have words worth looking for timed lyrics of. */
  readonly possiblySung: boolean;
}

export const TamberPage = {
  fromMap(id: string, map: DocMap): TamberPage {
    const status = text(map, 'status', 'pending');
    const instrumental = flag(map, 'instrumental');
    const source = text(map, 'source');
    const altAudioStoragePath = text(map, 'altAudioStoragePath');
    return compact<TamberPage>({
      id,
      userId: text(map, 'userId', ''),
      date: text(map, 'date', ''),
      hour: integer(map, 'hour', 0),
      weekday: integer(map, 'weekday', 0),
      genre: text(map, 'genre'),
      instrumental,
      sunoTitle: text(map, 'sunoTitle', ''),
      source,
      coverUrl: text(map, 'coverUrl', ''),
      audioStoragePath: text(map, 'audioStoragePath', ''),
      altAudioStoragePath,
      altSunoTitle: text(map, 'altSunoTitle'),
      altCoverUrl: text(map, 'altCoverUrl'),
      audioLoudness: real(map, 'audioLoudness'),
      audioPeak: real(map, 'audioPeak'),
      altAudioLoudness: real(map, 'altAudioLoudness'),
      altAudioPeak: real(map, 'altAudioPeak'),
      lyricSync: LyricSyncData.fromMap(nestedMap(map, 'lyricSync')),
      status,
      isPublished: storedBoolean(map, 'isPublished') === true,
      isWorking: status === 'pending' || status === 'processing',
      isComplete: status === 'complete',
      isFailed: status === 'failed',
      hasAlternateTake: altAudioStoragePath !== undefined && altAudioStoragePath !== '',
      possiblySung: instrumental === false || source === 'upload',
    });
  },
};

export interface TamberWriting {
  readonly mood: string;
  readonly story: string;
  readonly feeling: string;
  readonly lyrics?: string;
}

export const TamberWriting = {
  fromMap(map: DocMap): TamberWriting {
    return compact<TamberWriting>({
      mood: text(map, 'mood', ''),
      story: text(map, 'story', ''),
      feeling: text(map, 'feeling', ''),
      lyrics: text(map, 'lyrics'),
    });
  },
};

export type AlbumRuleType = 'all' | 'day' | 'weekday' | 'timeOfDay';

export interface AlbumRule {
  /** Usually one of `AlbumRuleType`; other texts are kept and match nothing. */
  readonly type: string;
  readonly date?: string;
  readonly weekday?: number;
  readonly bucket?: string;
}

export const AlbumRule = {
  fromMap(map?: DocMap | null): AlbumRule | undefined {
    if (map === undefined || map === null) return undefined;
    return compact<AlbumRule>({
      type: text(map, 'type', ''),
      date: text(map, 'date'),
      weekday: integer(map, 'weekday'),
      bucket: text(map, 'bucket'),
    });
  },

  /**
   * "type" and only the key its type uses. An absent value is left out rather than written as
   * undefined, which the cloud store refuses.
   */
  toMap(rule: AlbumRule): Record<string, unknown> {
    const out: Record<string, unknown> = { type: rule.type };
    const key =
      rule.type === 'day'
        ? 'date'
        : rule.type === 'weekday'
          ? 'weekday'
          : rule.type === 'timeOfDay'
            ? 'bucket'
            : '';
    if (key !== '' && rule[key] !== undefined) out[key] = rule[key];
    return out;
  },
};

export interface TamberCollection {
  readonly id: string;
  readonly userId: string;
  readonly title: string;
  readonly description: string;
  readonly coverUrl: string;
  /** "manual" (picked by hand) or "smart" (chosen by `rule`). */
  readonly kind: string;
  /** Hand-picked page ids, in album order. */
  readonly entryIds: readonly string[];
  readonly rule?: AlbumRule;
  readonly tags: readonly string[];
  readonly isPublished: boolean;
}

export const TamberCollection = {
  fromMap(id: string, map: DocMap): TamberCollection {
    return compact<TamberCollection>({
      id,
      userId: text(map, 'userId', ''),
      title: text(map, 'title', 'Untitled tamber'),
      description: text(map, 'description', ''),
      coverUrl: text(map, 'coverUrl', ''),
      kind: text(map, 'kind', 'manual'),
      entryIds: textList(map, 'entryIds'),
      rule: AlbumRule.fromMap(nestedMap(map, 'rule')),
      tags: textList(map, 'tags'),
      isPublished: storedBoolean(map, 'isPublished') === true,
    });
  },
};

/** The journal feed's filter; the feed starts with `Filter.all`. */
export interface Filter {
  readonly weekday?: number;
  /** "all", "timeOfDay", "weekday" or "day". */
  readonly type: string;
  readonly bucket?: string;
  readonly date?: string;
}

export const Filter = {
  all: Object.freeze({ type: 'all' }) as Filter,

  /** The rule the filter stands for, or undefined for an unknown type. */
  toRule(filter: Filter): AlbumRule | undefined {
    switch (filter.type) {
      case 'all':
        return compact<AlbumRule>({ type: 'all' });
      case 'timeOfDay':
        return compact<AlbumRule>({ type: 'timeOfDay', bucket: filter.bucket });
      case 'weekday':
        return compact<AlbumRule>({ type: 'weekday', weekday: filter.weekday });
      case 'day':
        return compact<AlbumRule>({ type: 'day', date: filter.date });
      default:
        return undefined;
    }
  },
};
