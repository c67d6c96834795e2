import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { AudiobookSeed, audiobookSeedById } from './audiobooks';
import { encodeFormComponent } from './store-links';

describe('encodeFormComponent', () => {
  it.each([
    { value: 'Azaz09-._~', encoded: 'Azaz09-._~' },
    { value: 'Little Women', encoded: 'Little+Women' },
    { value: "Gulliver's Travels", encoded: 'Gulliver%27s+Travels' },
    // encodeURIComponent leaves these alone; a form component does not.
    { value: "!'()*", encoded: '%21%27%28%29%2A' },
    { value: 'a+b&c=d/e?f#g%', encoded: 'a%2Bb%26c%3Dd%2Fe%3Ff%23g%25' },
    { value: 'Brontë', encoded: 'Bront%C3%AB' },
    { value: '📚', encoded: '%F0%9F%93%9A' },
    { value: 'x\uD800y', encoded: 'x%EF%BF%BDy' },
    { value: '', encoded: '' },
  ])('$value is written as $encoded', ({ value, encoded }) => {
    expect(encodeFormComponent(value)).toBe(encoded);
  });
});

describe('audiobook store links', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('buys Little Women with title and author in q, joined by "+", crediting the bookshop last', () => {
    const seed = audiobookSeedById('little-women');
    expect(seed?.buyUrl).toBe(
      `${config.audiobookStoreUrl}/search?q=Little+Women+Louisa+May+Alcott&bookshop=pellmarabooks`,
    );
  });

  it('searches the bookshop for the print edition with an apostrophe as %27', () => {
    expect(audiobookSeedById('gullivers-travels')?.printUrl).toBe(
      `${config.bookshopUrl}/search?q=Gulliver%27s+Travels`,
    );
  });

  it('encodes every character of a title and author that would break the query', () => {
    const seed = new AudiobookSeed('x', 'x', 'Cats & Dogs?', 'A. N. Other=1', 'classics', 'x');
    const query = new URL(seed.buyUrl).searchParams;
    expect([...query.keys()]).toEqual(['q', 'bookshop']);
    expect(query.get('q')).toBe('Cats & Dogs? A. N. Other=1');
    expect(query.get('bookshop')).toBe('pellmarabooks');
  });

  it('places the cover on the web site configured when the address is asked for', () => {
    const seed = audiobookSeedById('dracula');
    vi.stubEnv('VITE_SERVICE_BASE_URL', 'https://site.example/');
    expect(seed?.imageUrl).toBe('https://site.example/covers/dracula.png');
    vi.stubEnv('VITE_SERVICE_BASE_URL', 'https://other.example');
    expect(seed?.imageUrl).toBe('https://other.example/covers/dracula.png');
  });

  it('gives no image address to a book without a cover', () => {
    expect(audiobookSeedById('the-prophet')?.imageUrl).toBeUndefined();
  });
});
