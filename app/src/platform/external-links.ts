// Opening an address in another application: on the web, a new browsing context that cannot reach back
// into the app (noopener), which the phone hands to its browser or to the app that owns the address.

export interface ExternalLinks {
  open(address: string): Promise<void>;
}

export class WindowExternalLinks implements ExternalLinks {
  async open(address: string): Promise<void> {
    if (typeof window === 'undefined') return;
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}
