// Opening a web page and the maps application. Native: pages in the in-app browser
// (@capacitor/browser); the maps app through the system, which Capacitor does for every window it
// is asked to open. Web: a new tab without a reference back to the app. Tests: in memory.
import { facility } from './facility';

export interface Opener {
  /** Opens a web page (http or https). */
  openUrl(url: string): Promise<void>;
  /** Opens the maps application with a search for the text. */
  openMaps(query: string): Promise<void>;
}

export const opener = facility<Opener>('opener');

function assertWebUrl(url: string): void {
  // Only web pages: a javascript: or file: address handed here must never run or open.
  const protocol = new URL(url).protocol;
  if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Not a web address: ${url}`);
}

export function mapsSearchUrl(kind: 'android' | 'ios' | 'web', query: string): string {
  const q = encodeURIComponent(query);
  if (kind === 'android') return `geo:0,0?q=${q}`;
  if (kind === 'ios') return `https://maps.apple.com/?q=${q}`;
  return `https://www.google.com/maps/search/?api=1&query=${q}`;
}

export class NativeOpener implements Opener {
  constructor(private readonly kind: 'android' | 'ios') {}

  async openUrl(url: string): Promise<void> {
    assertWebUrl(url);
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }

  openMaps(query: string): Promise<void> {
    // Capacitor hands a new window's address to the system, which opens the maps app.
    window.open(mapsSearchUrl(this.kind, query), '_blank');
    return Promise.resolve();
  }
}

export class WebOpener implements Opener {
  openUrl(url: string): Promise<void> {
    assertWebUrl(url);
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }

  openMaps(query: string): Promise<void> {
    window.open(mapsSearchUrl('web', query), '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}

export class MemoryOpener implements Opener {
  readonly urls: string[] = [];
  readonly mapsQueries: string[] = [];

  openUrl(url: string): Promise<void> {
    assertWebUrl(url);
    this.urls.push(url);
    return Promise.resolve();
  }

  openMaps(query: string): Promise<void> {
    this.mapsQueries.push(query);
    return Promise.resolve();
  }
}
