// Native (Android and iOS) implementations on Capacitor plugins. Each facility adds its line.
import { appSettings, NativeAppSettings } from './app_settings';
import { backButton, NativeBackButton } from './back_button';

export async function installNativePlatform(_kind: 'android' | 'ios'): Promise<void> {
  backButton.install(new NativeBackButton());
  appSettings.install(new NativeAppSettings());
}
