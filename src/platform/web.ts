// Web build implementations on browser APIs. Each facility adds its line.
import { appSettings, WebAppSettings } from './app_settings';
import { backButton, WebBackButton } from './back_button';

export async function installWebPlatform(): Promise<void> {
  backButton.install(new WebBackButton());
  appSettings.install(new WebAppSettings());
}
