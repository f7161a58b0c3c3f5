// Chooses the implementation of every platform facility, once, at start-up.
export type PlatformKind = 'android' | 'ios' | 'web';

export async function installPlatform(): Promise<PlatformKind> {
  const { Capacitor } = await import('@capacitor/core');
  const kind = Capacitor.getPlatform() as PlatformKind;
  if (kind === 'android' || kind === 'ios') {
    const { installNativePlatform } = await import('./native');
    installNativePlatform(kind);
  } else {
    const { installWebPlatform } = await import('./web');
    installWebPlatform();
  }
  return kind;
}
