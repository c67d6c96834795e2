import type { Clipboard } from '../clipboard';

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  /** The test plays a page that may not use the clipboard. */
  failing = false;

  async writeText(text: string): Promise<void> {
    if (this.failing) throw new Error('not allowed');
    this.written.push(text);
  }
}
