// Who may read and write what, as one table that both rule engines are tested against: the local
// server's rules (rules.ts) and Cloud Firestore's (firestore.rules, in its emulator). A case that one
// engine allows and the other denies is drift between the two files.
//
// Data is in the wire form. Every write case starts from `ACCESS_SEED` (plus its own `given`
// documents, written as the service), so no case depends on another having run first.

import type { WireData, WireQuery, WireWrite } from '../../../protocol/wire';

/**
 * The names double as user ids: the emulator test signs `ann` in with the user id `ann`, which is
 * what the seed's `userId` fields and the `tambersUsers/ann` paths are compared with. `nobody` is
 * a client with no sign-in at all, not a user of that name.
 */
export type AccessActor = 'ann' | 'bob' | 'nobody';
/**
 * Read and query rows are multiplied by this list, and the emulator test opens one client for each
 * entry. The compiler does not notice an actor left out here: its read cases would silently not
 * exist, and a write case naming it would find no client.
 */
export const ACCESS_ACTORS: readonly AccessActor[] = ['ann', 'bob', 'nobody'];

/**
 * `kind` also decides how a case is run. A `commit` gets freshly seeded documents before it, while
 * `get` and `query` share one seeding. A commit takes a list of writes because they are judged
 * together: either all of them are applied or none is.
 */
export type AccessOperation =
  | { readonly kind: 'get'; readonly path: string }
  | { readonly kind: 'query'; readonly query: WireQuery }
  | { readonly kind: 'commit'; readonly writes: readonly WireWrite[] };

/**
 * One operation by one actor with the expected answer. `name` alone need not be unique, since the
 * same read is repeated for every actor; the test title adds the actor to tell them apart.
 */
export interface AccessCase {
  readonly name: string;
  readonly actor: AccessActor;
  readonly op: AccessOperation;
  /** Documents the service writes before a write case. */
  readonly given?: readonly { readonly path: string; readonly data: WireData }[];
  /**
   * Whether the rules let the operation through, not whether it finds anything. Reading
   * `tamberJournal/gone` is allowed although no such document is seeded.
   */
  readonly allowed: boolean;
}

/**
 * A fixed moment as a pair of seconds and nanoseconds. Seeded documents need this literal form,
 * because the emulator test writes them over REST with a conversion that knows `$ts` but not
 * `$op`.
 */
const TIME = { $ts: [1_800_000_000, 0] };
/**
 * A marker that the database replaces with the time of the request, for use in a case's `writes`
 * only. It is how a case publishes with a real timestamp, in contrast to the refused row that
 * sends the text 'now' as `publishedAt`.
 */
const TS = { $op: 'serverTimestamp' };

/**
 * The journal pages each stand for one situation: `p1` is unpublished with a single take, `p2` is
 * published, `p3` has two takes, and `bobs` belongs to the other user. Some paths in the tables
 * are left out on purpose: `tamberJournal/gone` and `tambersUsers/bob` test reads of missing
 * documents, and `tamberJournal/p9` or `tamberCollections/c3` must be absent for their rows to
 * test a creation. Adding or altering a document here can therefore change what many rows prove.
 */
export const ACCESS_SEED: readonly { readonly path: string; readonly data: WireData }[] = [
  { path: 'tambersAlbums/a1', data: { title: 'Album' } },
  { path: 'tambersUsers/ann', data: { email: 'ann@x.io' } },
  { path: 'tambersUsers/ann/likes/t1', data: { likedAt: TIME } },
  { path: 'tambersUsers/ann/positions/abk-b1-ch-1', data: { position: 40, duration: 600, updatedAt: TIME } },
  {
    path: 'tambersUsers/ann/clips/k1',
    data: { itemId: 'abk-b1-ch-1', group: 'abk-b1', position: 40, note: 'Mine' },
  },
  {
    path: 'tamberJournal/p1',
    data: {
      userId: 'ann',
      isPublished: false,
      sunoTitle: 'Mine',
      status: 'complete',
      audioStoragePath: 'a.mp3',
    },
  },
  { path: 'tamberJournal/p2', data: { userId: 'ann', isPublished: true, sunoTitle: 'Out', createdAt: TIME } },
  {
    path: 'tamberJournal/p3',
    data: {
      userId: 'ann',
      isPublished: false,
      sunoTitle: 'Two takes',
      altSunoTitle: 'Other',
      audioStoragePath: 'journal/ann/p3/main.wav',
      altAudioStoragePath: 'journal/ann/p3/alt.wav',
    },
  },
  { path: 'tamberJournal/bobs', data: { userId: 'bob', isPublished: false } },
  { path: 'tamberJournal/p1/private/writing', data: { story: 'secret' } },
  { path: 'tamberJournal/p2/private/writing', data: { story: 'still secret' } },
  { path: 'tamberJournal/p2/private/notes', data: { note: "the service's own" } },
  { path: 'tamberCollections/c1', data: { userId: 'ann', isPublished: false, title: 'Draft' } },
  { path: 'tamberCollections/c2', data: { userId: 'ann', isPublished: true, title: 'Public' } },
  { path: 'tambersArtists/ann', data: { status: 'active' } },
  { path: 'tambersArtists/ann/sales/s1', data: { artistShare: 70 } },
  { path: 'elsewhere/x', data: {} },
];

/**
 * The expected answer for each actor. The keys must be the names in `AccessActor`, since the
 * expansion at the end looks the answer up as `by[actor]`; an actor added to that type without a
 * column here is a type error there.
 */
type ByActor = { readonly ann: boolean; readonly bob: boolean; readonly nobody: boolean };

/**
 * Several rows pin down that access does not spread from a document to what lies below it. `p2` is
 * open to everyone, yet its `private/writing` is for ann alone, and `private/notes` beside it is
 * refused even to her. Likewise ann may read her like `t1` but nothing under it. The writing of
 * `p3` is not seeded and she may still read it, so the answer has to come from who owns the page
 * and not from the writing document itself.
 */
const READS: readonly ({ path: string } & ByActor)[] = [
  { path: 'tambersAlbums/a1', ann: true, bob: true, nobody: true },
  { path: 'tambersUsers/ann', ann: true, bob: false, nobody: false },
  { path: 'tambersUsers/ann/likes/t1', ann: true, bob: false, nobody: false },
  { path: 'tambersUsers/ann/other/x', ann: false, bob: false, nobody: false },
  { path: 'tambersUsers/ann/positions/abk-b1-ch-1', ann: true, bob: false, nobody: false },
  { path: 'tambersUsers/ann/clips/k1', ann: true, bob: false, nobody: false },
  { path: 'tambersUsers/bob', ann: false, bob: true, nobody: false },
  { path: 'tambersUsers/ann/likes/t1/more/x', ann: false, bob: false, nobody: false },
  { path: 'tamberJournal/p1', ann: true, bob: false, nobody: false },
  { path: 'tamberJournal/p2', ann: true, bob: true, nobody: true },
  { path: 'tamberJournal/gone', ann: true, bob: true, nobody: true },
  { path: 'tamberJournal/p1/private/writing', ann: true, bob: false, nobody: false },
  { path: 'tamberJournal/p2/private/writing', ann: true, bob: false, nobody: false },
  { path: 'tamberJournal/p3/private/writing', ann: true, bob: false, nobody: false },
  { path: 'tamberJournal/p2/private/notes', ann: false, bob: false, nobody: false },
  { path: 'tamberCollections/c1', ann: true, bob: false, nobody: false },
  { path: 'tamberCollections/c2', ann: true, bob: true, nobody: true },
  { path: 'tambersArtists/ann', ann: true, bob: false, nobody: false },
  { path: 'tambersArtists/ann/sales/s1', ann: true, bob: false, nobody: false },
  { path: 'elsewhere/x', ann: false, bob: false, nobody: false },
];

/**
 * A query is judged by what its conditions could match, not by what it returns. Ann may ask for
 * pages where `userId` is ann, but not for every page, because that could include `bobs`. Bob is
 * refused ann's pages, since the condition admits unpublished ones, but once `isPublished` is true
 * is added the same question is open to all three actors. Dropping a condition from a row can thus
 * turn an allowed query into a refused one even when the seeded results would be the same.
 */
const QUERIES: readonly ({ name: string; query: WireQuery } & ByActor)[] = [
  { name: 'the catalogue', query: { collection: 'tambersAlbums' }, ann: true, bob: true, nobody: true },
  { name: 'all users', query: { collection: 'tambersUsers' }, ann: false, bob: false, nobody: false },
  {
    name: "ann's likes",
    query: { collection: 'tambersUsers/ann/likes' },
    ann: true,
    bob: false,
    nobody: false,
  },
  {
    name: "ann's places in spoken items",
    query: { collection: 'tambersUsers/ann/positions', limit: 1 },
    ann: true,
    bob: false,
    nobody: false,
  },
  {
    name: "ann's clips of a book",
    query: { collection: 'tambersUsers/ann/clips', where: [['group', 'abk-b1']] },
    ann: true,
    bob: false,
    nobody: false,
  },
  {
    name: "ann's other things",
    query: { collection: 'tambersUsers/ann/other' },
    ann: false,
    bob: false,
    nobody: false,
  },
  { name: 'every page', query: { collection: 'tamberJournal' }, ann: false, bob: false, nobody: false },
  {
    name: "ann's pages",
    query: { collection: 'tamberJournal', where: [['userId', 'ann']], orderByDesc: 'createdAt' },
    ann: true,
    bob: false,
    nobody: false,
  },
  {
    name: 'published pages',
    query: {
      collection: 'tamberJournal',
      where: [['isPublished', true]],
      orderByDesc: 'createdAt',
      limit: 40,
    },
    ann: true,
    bob: true,
    nobody: true,
  },
  {
    name: "ann's published pages",
    query: {
      collection: 'tamberJournal',
      where: [
        ['userId', 'ann'],
        ['isPublished', true],
      ],
    },
    ann: true,
    bob: true,
    nobody: true,
  },
  {
    // Matches nothing today, but could match unpublished pages: refused whole.
    name: 'pages with a title',
    query: { collection: 'tamberJournal', where: [['sunoTitle', 'Out']] },
    ann: false,
    bob: false,
    nobody: false,
  },
  {
    // The folder may hold more than the writing, which is all its owner may read.
    name: "a page's private folder",
    query: { collection: 'tamberJournal/p2/private' },
    ann: false,
    bob: false,
    nobody: false,
  },
  {
    name: 'published albums',
    query: { collection: 'tamberCollections', where: [['isPublished', true]], orderByDesc: 'publishedAt' },
    ann: true,
    bob: true,
    nobody: true,
  },
  {
    name: "ann's albums",
    query: { collection: 'tamberCollections', where: [['userId', 'ann']] },
    ann: true,
    bob: false,
    nobody: false,
  },
  {
    name: "ann's sales",
    query: { collection: 'tambersArtists/ann/sales' },
    ann: true,
    bob: false,
    nobody: false,
  },
  { name: 'all creators', query: { collection: 'tambersArtists' }, ann: false, bob: false, nobody: false },
];

/**
 * An update touches only the fields it names, so a row built with this tests exactly those fields
 * while the rest of the document stays as seeded. A `set` would replace the whole document, which
 * is a different question: it also drops fields, and the row that does this to `p1` is refused for
 * it.
 */
const update = (path: string, data: WireData): WireWrite => ({ op: 'update', path, data });

// A page of two takes with what each measured, as the service writes it.
const LEVELLED = {
  path: 'tamberJournal/p3',
  data: {
    userId: 'ann',
    isPublished: false,
    sunoTitle: 'Two takes',
    altSunoTitle: 'Other',
    audioStoragePath: 'journal/ann/p3/main.wav',
    altAudioStoragePath: 'journal/ann/p3/alt.wav',
    audioLoudness: -14.1,
    audioPeak: -2.6,
    altAudioLoudness: -13.9,
    altAudioPeak: -2.4,
  },
};
/**
 * The two paths of `p3` exchanged, which must remain the exact mirror of the paths in `LEVELLED`
 * and in the seed. The pair has to travel together: setting only `altAudioStoragePath` to the main
 * file would leave both fields on `main.wav`, a copy and not a swap, and that row is expected to
 * be refused.
 */
const TAKES_SWAPPED = {
  audioStoragePath: 'journal/ann/p3/alt.wav',
  altAudioStoragePath: 'journal/ann/p3/main.wav',
};
/**
 * The measures of `LEVELLED` exchanged in the same way: the main take goes from -14.1 and -2.6 to
 * -13.9 and -2.4, and the other take receives the old pair. Sent with `TAKES_SWAPPED` this is
 * allowed, and either half alone is refused once the page has measures. A row that spreads both
 * and then names `audioPeak: -20` overrides the -2.4, because the later key wins, so three
 * measures match the swap and one does not.
 */
const LEVELS_SWAPPED = { audioLoudness: -13.9, audioPeak: -2.4, altAudioLoudness: -14.1, altAudioPeak: -2.6 };
/**
 * Builds one batch that publishes album `c1` and then each named page, merging so that their other
 * fields stay. `publish(['p1', 'p2'])` yields three writes, all on documents of ann's; `p2` is
 * already published, so publishing again must be accepted too. With `['p1', 'bobs']` the last
 * write touches bob's page, and the album and `p1` must then stay unpublished as well.
 */
const publish = (pages: string[]): WireWrite[] => [
  { op: 'merge', path: 'tamberCollections/c1', data: { isPublished: true, publishedAt: TS } },
  ...pages.map((p): WireWrite => ({
    op: 'merge',
    path: `tamberJournal/${p}`,
    data: { isPublished: true, publishedAt: TS },
  })),
];

/**
 * A shorter way to write a commit case: `writes` becomes the operation and `ok` becomes `allowed`
 * when the table is expanded. Unlike the read rows, a write row names its one actor, so the same
 * write by someone else needs a row of its own.
 */
type WriteRow = Omit<AccessCase, 'op' | 'allowed'> & { readonly writes: WireWrite[]; readonly ok: boolean };

/**
 * Each row starts from the seed again, so none sees what an earlier one wrote. That is why the row
 * that swaps the takes back brings the already swapped page in `given`. Most refused updates
 * change a single field, so that a refusal has one cause: `hour` 24 and 7.5 and `weekday` -1 are
 * refused, where 7 and 5 pass in the row that re-dates the page. For albums, replacing `c1` with
 * only a title is refused because a `set` also removes `userId`, while updating the title alone
 * keeps the owner and is allowed.
 */
const WRITES: readonly WriteRow[] = [
  {
    name: 'nobody writes the catalogue',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tambersAlbums/a2', data: {} }],
    ok: false,
  },
  {
    name: 'ann sets her profile',
    actor: 'ann',
    writes: [{ op: 'merge', path: 'tambersUsers/ann', data: { displayName: 'A' } }],
    ok: true,
  },
  {
    name: 'ann likes a track',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tambersUsers/ann/likes/t2', data: { likedAt: TS } }],
    ok: true,
  },
  {
    name: 'ann takes a like back',
    actor: 'ann',
    writes: [{ op: 'delete', path: 'tambersUsers/ann/likes/t1' }],
    ok: true,
  },
  {
    name: 'ann keeps her place in a chapter',
    actor: 'ann',
    writes: [
      { op: 'set', path: 'tambersUsers/ann/positions/abk-b1-ch-2', data: { position: 12, updatedAt: TS } },
    ],
    ok: true,
  },
  {
    name: "ann's places move over from the device at once",
    actor: 'ann',
    writes: [
      { op: 'merge', path: 'tambersUsers/ann/positions/pod-s1-ep-1', data: { position: 5, updatedAt: TS } },
      { op: 'merge', path: 'tambersUsers/ann/positions/pod-s1-ep-2', data: { position: 9, updatedAt: TS } },
    ],
    ok: true,
  },
  {
    name: 'bob moves ann back to the start of a chapter',
    actor: 'bob',
    writes: [{ op: 'set', path: 'tambersUsers/ann/positions/abk-b1-ch-1', data: { position: 0 } }],
    ok: false,
  },
  {
    name: 'nobody keeps a place in ann',
    actor: 'nobody',
    writes: [{ op: 'delete', path: 'tambersUsers/ann/positions/abk-b1-ch-1' }],
    ok: false,
  },
  {
    name: 'ann marks a moment with a note',
    actor: 'ann',
    writes: [
      {
        op: 'set',
        path: 'tambersUsers/ann/clips/k2',
        data: { itemId: 'abk-b1-ch-1', group: 'abk-b1', position: 12, note: 'Here', createdAt: TS },
      },
    ],
    ok: true,
  },
  {
    name: 'ann edits a note',
    actor: 'ann',
    writes: [{ op: 'update', path: 'tambersUsers/ann/clips/k1', data: { note: 'Mine, again' } }],
    ok: true,
  },
  {
    name: 'ann deletes a clip',
    actor: 'ann',
    writes: [{ op: 'delete', path: 'tambersUsers/ann/clips/k1' }],
    ok: true,
  },
  {
    name: "bob rewrites ann's note",
    actor: 'bob',
    writes: [{ op: 'update', path: 'tambersUsers/ann/clips/k1', data: { note: 'Not yours' } }],
    ok: false,
  },
  {
    name: 'ann writes another folder of hers',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tambersUsers/ann/other/x', data: {} }],
    ok: false,
  },
  {
    name: 'bob writes into ann',
    actor: 'bob',
    writes: [{ op: 'set', path: 'tambersUsers/ann/likes/t3', data: {} }],
    ok: false,
  },
  {
    name: 'nobody likes',
    actor: 'nobody',
    writes: [{ op: 'set', path: 'tambersUsers/ann/likes/t3', data: {} }],
    ok: false,
  },
  {
    name: 'ann creates a page',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tamberJournal/p9', data: { userId: 'ann' } }],
    ok: false,
  },
  {
    name: 'ann deletes a page',
    actor: 'ann',
    writes: [{ op: 'delete', path: 'tamberJournal/p1' }],
    ok: false,
  },
  {
    name: 'ann renames and re-dates her page',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { sunoTitle: 'New', date: '2025-03-01', hour: 7, weekday: 5 })],
    ok: true,
  },
  {
    name: 'ann publishes her page with a server time',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { isPublished: true, publishedAt: TS })],
    ok: true,
  },
  {
    name: 'ann takes her page back',
    actor: 'ann',
    writes: [update('tamberJournal/p2', { isPublished: false, publishedAt: null })],
    ok: true,
  },
  {
    name: 'ann publishes at a time that is a text',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { publishedAt: 'now' })],
    ok: false,
  },
  {
    name: 'ann publishes with a text for a flag',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { isPublished: 'yes' })],
    ok: false,
  },
  {
    name: 'ann marks her page complete',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { status: 'failed' })],
    ok: false,
  },
  {
    name: 'ann hands her page to bob',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { userId: 'bob' })],
    ok: false,
  },
  {
    name: 'ann sets an hour of 24',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { hour: 24 })],
    ok: false,
  },
  {
    name: 'ann sets an hour of 7.5',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { hour: 7.5 })],
    ok: false,
  },
  {
    name: 'ann sets a weekday of -1',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { weekday: -1 })],
    ok: false,
  },
  {
    name: 'ann sets a cover that is a number',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { coverUrl: 3 })],
    ok: false,
  },
  {
    name: "ann replaces her page, dropping the service's fields",
    actor: 'ann',
    writes: [{ op: 'set', path: 'tamberJournal/p1', data: { userId: 'ann', sunoTitle: 'x' } }],
    ok: false,
  },
  {
    name: 'ann points her page at a file of her choosing',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { audioStoragePath: 'journal/bob/p9/main.wav' })],
    ok: false,
  },
  {
    name: 'ann gives her page another take of her choosing',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { altAudioStoragePath: 'keys/token.key' })],
    ok: false,
  },
  {
    name: 'ann copies her main take over the other one',
    actor: 'ann',
    writes: [update('tamberJournal/p3', { altAudioStoragePath: 'journal/ann/p3/main.wav' })],
    ok: false,
  },
  {
    name: 'ann uses the other take of her page',
    actor: 'ann',
    writes: [
      update('tamberJournal/p3', {
        audioStoragePath: 'journal/ann/p3/alt.wav',
        altAudioStoragePath: 'journal/ann/p3/main.wav',
        sunoTitle: 'Other',
        altSunoTitle: 'Two takes',
      }),
    ],
    ok: true,
  },
  {
    name: 'ann swaps the takes back',
    actor: 'ann',
    given: [
      {
        path: 'tamberJournal/p3',
        data: {
          userId: 'ann',
          isPublished: false,
          sunoTitle: 'Other',
          altSunoTitle: 'Two takes',
          audioStoragePath: 'journal/ann/p3/alt.wav',
          altAudioStoragePath: 'journal/ann/p3/main.wav',
        },
      },
    ],
    writes: [
      update('tamberJournal/p3', {
        audioStoragePath: 'journal/ann/p3/main.wav',
        altAudioStoragePath: 'journal/ann/p3/alt.wav',
      }),
    ],
    ok: true,
  },
  {
    name: 'ann swaps takes on a page that has only one',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { audioStoragePath: '', altAudioStoragePath: 'a.mp3' })],
    ok: false,
  },
  {
    name: 'ann makes her page read quieter than it was measured',
    actor: 'ann',
    given: [LEVELLED],
    writes: [update('tamberJournal/p3', { audioLoudness: -30 })],
    ok: false,
  },
  {
    name: 'ann gives a page without a measure one of her own',
    actor: 'ann',
    writes: [update('tamberJournal/p1', { audioLoudness: -14, audioPeak: -1 })],
    ok: false,
  },
  {
    name: 'ann uses the other take, its measure going with it',
    actor: 'ann',
    given: [LEVELLED],
    writes: [update('tamberJournal/p3', { ...TAKES_SWAPPED, ...LEVELS_SWAPPED })],
    ok: true,
  },
  {
    name: 'ann uses the other take but keeps a measure of her own',
    actor: 'ann',
    given: [LEVELLED],
    writes: [update('tamberJournal/p3', { ...TAKES_SWAPPED, ...LEVELS_SWAPPED, audioPeak: -20 })],
    ok: false,
  },
  {
    // The measures would then belong to the take that just left the main place.
    name: 'ann trades the takes but not their measures',
    actor: 'ann',
    given: [LEVELLED],
    writes: [update('tamberJournal/p3', TAKES_SWAPPED)],
    ok: false,
  },
  {
    name: 'ann trades the measures but not the takes',
    actor: 'ann',
    given: [LEVELLED],
    writes: [update('tamberJournal/p3', LEVELS_SWAPPED)],
    ok: false,
  },
  {
    name: "bob renames ann's page",
    actor: 'bob',
    writes: [update('tamberJournal/p2', { sunoTitle: 'Mine' })],
    ok: false,
  },
  {
    name: 'ann writes her writing',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tamberJournal/p1/private/writing', data: {} }],
    ok: false,
  },
  {
    name: 'ann creates her album',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tamberCollections/c3', data: { userId: 'ann' } }],
    ok: true,
  },
  {
    name: 'ann creates an album for bob',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tamberCollections/c4', data: { userId: 'bob' } }],
    ok: false,
  },
  {
    name: 'nobody creates an album',
    actor: 'nobody',
    writes: [{ op: 'set', path: 'tamberCollections/c5', data: { userId: 'ann' } }],
    ok: false,
  },
  {
    name: 'ann renames her album',
    actor: 'ann',
    writes: [update('tamberCollections/c1', { title: 'Final' })],
    ok: true,
  },
  {
    name: 'ann deletes her album',
    actor: 'ann',
    writes: [{ op: 'delete', path: 'tamberCollections/c1' }],
    ok: true,
  },
  {
    name: "bob edits ann's album",
    actor: 'bob',
    writes: [update('tamberCollections/c2', { title: 'Mine' })],
    ok: false,
  },
  {
    name: "bob deletes ann's album",
    actor: 'bob',
    writes: [{ op: 'delete', path: 'tamberCollections/c2' }],
    ok: false,
  },
  {
    name: 'ann gives her album away',
    actor: 'ann',
    writes: [update('tamberCollections/c1', { userId: 'bob' })],
    ok: false,
  },
  {
    name: 'ann replaces her album, keeping it hers',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tamberCollections/c1', data: { userId: 'ann', title: 'New' } }],
    ok: true,
  },
  {
    name: 'ann replaces her album with one of nobody',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tamberCollections/c1', data: { title: 'New' } }],
    ok: false,
  },
  {
    name: 'ann creates an album by merging',
    actor: 'ann',
    writes: [{ op: 'merge', path: 'tamberCollections/c6', data: { userId: 'ann', title: 'Merged' } }],
    ok: true,
  },
  {
    name: 'ann merges a field of the service into her page',
    actor: 'ann',
    writes: [{ op: 'merge', path: 'tamberJournal/p1', data: { status: 'failed' } }],
    ok: false,
  },
  {
    name: 'ann deletes her profile',
    actor: 'ann',
    writes: [{ op: 'delete', path: 'tambersUsers/ann' }],
    ok: true,
  },
  {
    name: 'ann writes below a like',
    actor: 'ann',
    writes: [{ op: 'set', path: 'tambersUsers/ann/likes/t1/more/x', data: {} }],
    ok: false,
  },
  {
    name: 'ann writes her creator profile',
    actor: 'ann',
    writes: [{ op: 'merge', path: 'tambersArtists/ann', data: { pendingPence: 1e6 } }],
    ok: false,
  },
  {
    name: 'ann publishes an album with her pages in one batch',
    actor: 'ann',
    writes: publish(['p1', 'p2']),
    ok: true,
  },
  {
    name: "ann's batch with one foreign page is refused whole",
    actor: 'ann',
    writes: publish(['p1', 'bobs']),
    ok: false,
  },
];

/**
 * Turns the three tables into one flat list. A read or query row gives one case for each actor:
 * the row for `tamberJournal/p1` becomes three cases named `get tamberJournal/p1`, allowed for ann
 * and refused for bob and nobody. Taking `path`, or `name` and `query`, out of the row leaves just
 * the answers in `by`. A write row gives a single case, and `rest` carries its name, its actor
 * and, where there is one, its `given` documents over unchanged.
 */
export const ACCESS_CASES: readonly AccessCase[] = [
  ...READS.flatMap(({ path, ...by }) =>
    ACCESS_ACTORS.map((actor): AccessCase => ({
      name: `get ${path}`,
      actor,
      op: { kind: 'get', path },
      allowed: by[actor],
    })),
  ),
  ...QUERIES.flatMap(({ name, query, ...by }) =>
    ACCESS_ACTORS.map((actor): AccessCase => ({
      name: `query ${name}`,
      actor,
      op: { kind: 'query', query },
      allowed: by[actor],
    })),
  ),
  ...WRITES.map(({ writes, ok, ...rest }): AccessCase => ({
    ...rest,
    op: { kind: 'commit', writes },
    allowed: ok,
  })),
];
