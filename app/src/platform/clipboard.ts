// Putting text on the system clipboard. The web grants it only to a focused page in a secure context;
// anywhere else the write fails and the caller says so rather than claiming a copy.

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export class NavigatorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) throw new Error('The clipboard is not available here.');
    await clipboard.writeText(text);
  }
}
