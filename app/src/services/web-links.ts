// Pages opened outside the app: any web address, and pages of the product's own web site.

import { config } from '../config';
import { WindowExternalLinks, type ExternalLinks } from '../platform/external-links';

/** The address as an absolute http or https URL, or undefined for anything else. */
export function webAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  // Any other scheme (javascript:, data:, file:, intent:, …) is treated as if it did not parse.
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

export class WebLinks {
  constructor(
    private readonly links: ExternalLinks,
    private readonly baseUrl: () => string,
  ) {}

  /** Opens a web address in the browser; anything that is not an http or https address is ignored. */
  async openExternalUrl(address: string): Promise<void> {
    const url = webAddress(address);
    if (url) await this.links.open(url.href);
  }

  /** Opens a page of the product's web site: the base address followed directly by the path. */
  async openTambersWeb(path = ''): Promise<void> {
    const base = webAddress(this.baseUrl());
    const url = base && webAddress(this.baseUrl() + path);
    // A path is meant to stay on the site; one that would move the address to another host
    // ("@elsewhere.example", say) is ignored.
    if (!base || !url || url.origin !== base.origin) return;
    await this.links.open(url.href);
  }
}

let shared: WebLinks | undefined;

function webLinks(): WebLinks {
  shared ??= new WebLinks(new WindowExternalLinks(), () => config.serviceBaseUrl);
  return shared;
}

export const openExternalUrl = (address: string): Promise<void> => webLinks().openExternalUrl(address);
export const openTambersWeb = (path = ''): Promise<void> => webLinks().openTambersWeb(path);
