// Share links of the journal: addresses on the product's web site that the site turns back into the
// app's locations, put on the clipboard. Ids come from documents other users wrote, so each is escaped
// and cannot add a path segment of its own.

import type { Clipboard } from '../platform/clipboard';

export class ShareLinks {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly baseUrl: () => string,
  ) {}

  storyAddress(userId: string): string {
    return `${this.baseUrl().replace(/\/+$/, '')}/story/${encodeURIComponent(userId)}`;
  }

  pageAddress(userId: string, pageId: string): string {
    return `${this.storyAddress(userId)}/entry/${encodeURIComponent(pageId)}`;
  }

  albumAddress(userId: string, albumId: string): string {
    return `${this.storyAddress(userId)}/album/${encodeURIComponent(albumId)}`;
  }

  /** Fails when the clipboard refuses, so no screen says "copied" for a link that was not. */
  copy(address: string): Promise<void> {
    return this.clipboard.writeText(address);
  }
}
