// Opens this application's page in the system settings (where the user grants permissions).
import { facility } from './facility';

export interface AppSettings {
  open(): Promise<void>;
}

export const appSettings = facility<AppSettings>('appSettings');

export class NativeAppSettings implements AppSettings {
  async open(): Promise<void> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}

/** A browser has no settings page of its own for the app. */
export class WebAppSettings implements AppSettings {
  open(): Promise<void> {
    return Promise.resolve();
  }
}

export class MemoryAppSettings implements AppSettings {
  opened = 0;
  open(): Promise<void> {
    this.opened++;
    return Promise.resolve();
  }
}
