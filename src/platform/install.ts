// Chooses the implementation of every platform facility, once, at start-up.
import { Capacitor } from '@capacitor/core';
import { installWebPlatform } from './web';

export type PlatformKind = 'android' | 'ios' | 'web';

/**
 * Installs every facility. On the web it is done when this returns (the feed's first request
 * need not wait a turn for it); the native platform's code loads first.
 */
export async function installPlatform(): Promise<PlatformKind> {
  const kind = Capacitor.getPlatform() as PlatformKind;
  if (kind === 'android' || kind === 'ios') {
    const { installNativePlatform } = await import('./native');
    installNativePlatform(kind);
  } else {
    installWebPlatform();
  }
  return kind;
}
