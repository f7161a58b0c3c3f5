// Installs the in-memory implementation of every platform facility. Each facility adds its own
// line here.
import { appSettings, MemoryAppSettings } from '../app_settings';
import { backButton, MemoryBackButton } from '../back_button';

export function installTestPlatform(): void {
  backButton.install(new MemoryBackButton());
  appSettings.install(new MemoryAppSettings());
}
