import type { ExternalLinks } from '../external-links';

export class FakeExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];

  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}
