// The Android status bar: transparent over the app's white bars, with dark icons. Capacitor draws
// the WebView edge to edge (the status bar has no background of its own); this sets the icons.
import { facility } from './facility';

export interface SystemBars {
  useTransparentStatusBar(): Promise<void>;
}

export const systemBars = facility<SystemBars>('systemBars');

export class NativeSystemBars implements SystemBars {
  constructor(private readonly kind: 'android' | 'ios') {}

  async useTransparentStatusBar(): Promise<void> {
    if (this.kind !== 'android') return;
    const { SystemBars, SystemBarsStyle, SystemBarType } = await import('@capacitor/core');
    await SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.StatusBar });
  }
}

/** Browsers and tests have no status bar of the app's own. */
export class NoSystemBars implements SystemBars {
  useTransparentStatusBar(): Promise<void> {
    return Promise.resolve();
  }
}
