// Outbound addresses built from the build settings. Each is a function so that the settings are read
// when the address is needed, not when this module is first loaded.

import { config } from '../config';

/** The `bookshop` value the audiobook store uses to credit the maker's shop. */
export const BOOKSHOP_KEY = 'pellmarabooks';

const encoder = new TextEncoder();

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * A query value encoded as a form component: ASCII letters, digits and "-._~" stay, a space becomes
 * "+", every other byte of the UTF-8 form becomes "%XX". Unlike `encodeURIComponent` it also escapes
 * "!'()*" and never throws: a lone surrogate is written as the replacement character.
 */
export function encodeFormComponent(value: string): string {
  let out = '';
  for (const byte of encoder.encode(value)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

const withoutTrailingSlash = (address: string): string => address.replace(/\/+$/, '');

/** An address on the product's web site, from a path that starts with "/". */
export const siteAddress = (path: string): string => config.serviceBaseUrl + path;

/** The maker's bookshop search for a printed title. */
export const bookshopSearchUrl = (title: string): string =>
  `${withoutTrailingSlash(config.bookshopUrl)}/search?q=${encodeFormComponent(title)}`;

/** The audiobook store's search for a title by an author, credited to the maker's bookshop. */
export const audiobookStoreSearchUrl = (title: string, author: string): string =>
  `${withoutTrailingSlash(config.audiobookStoreUrl)}/search?q=${encodeFormComponent(`${title} ${author}`)}` +
  `&bookshop=${BOOKSHOP_KEY}`;
