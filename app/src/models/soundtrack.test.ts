import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './read';
import { UserSoundtrack } from './soundtrack';

describe('UserSoundtrack.fromMap', () => {
  it('drops track ids that are not text and keeps the rest in order', () => {
    expect(
      UserSoundtrack.fromMap('s1', { name: 'Moors', author: '', trackIds: ['a', 2, null, 'b', 'a'] }),
    ).toEqual({
      id: 's1',
      name: 'Moors',
      book: '',
      genre: 'classics',
      trackIds: ['a', 'b', 'a'],
    });
  });

  it.each([{ author: 1 }, { trackIds: 'a' }, { name: {} }])('fails on %j', (map) => {
    expect(() => UserSoundtrack.fromMap('s', map)).toThrowError(RecordFormatError);
  });
});
