// Native (Android and iOS) implementations on Capacitor plugins. Each facility adds its line.
export async function installNativePlatform(_kind: 'android' | 'ios'): Promise<void> {}
