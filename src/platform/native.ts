// Native (Android and iOS) implementations on Capacitor plugins. Each facility adds its line.
import { appSettings, NativeAppSettings } from './app_settings';
import { backButton, NativeBackButton } from './back_button';
import { NativeSystemBars, systemBars } from './system_bars';
import { appLinks, NativeAppLinks } from './app_links';
import { http } from './http';
import { NativeHttpClient } from './http_native';
import { preferences } from './preferences';
import { CapacitorPreferences } from './preferences_capacitor';
import { secureStore } from './secure_store';
import { NativeSecureStore } from './secure_store_native';
import { sqlite } from './sqlite';
import { NativeSqlite } from './sqlite_native';
import { socialLogin } from './social_login';
import { NativeSocialLogin } from './social_login_native';
import { clipboard, NativeClipboard } from './clipboard';
import { deviceLocation, NativeDeviceLocation } from './location';
import { NativeOpener, opener } from './opener';
import { NativeShareSheet, shareSheet } from './share';
import { imageCache } from './image_cache';
import { NativeImageCache } from './image_cache_native';
import { imageCodec, webImageCodec } from './image_codec';
import { imageCropper, WebImageCropper } from './image_cropper';
import { imageWorker, WebImageWorkerPool } from './image_worker';
import { photoPicker } from './photo_picker';
import { NativePhotoPicker } from './photo_picker_native';

/**
 * Runs synchronously: nothing is awaited. Facilities get a newly built implementation, except the
 * image codec, which takes the shared `webImageCodec` object. `kind` is passed on unchanged to the
 * constructors that take it.
 */
export function installNativePlatform(kind: 'android' | 'ios'): void {
  http.install(new NativeHttpClient());
  // The constructor starts the Keychain settings at once without being waited for here; the
  // store's `get`, `set` and `remove` each wait for that setup themselves.
  secureStore.install(new NativeSecureStore());
  preferences.install(new CapacitorPreferences());
  backButton.install(new NativeBackButton());
  appSettings.install(new NativeAppSettings());
  systemBars.install(new NativeSystemBars(kind));
  appLinks.install(new NativeAppLinks());
  sqlite.install(new NativeSqlite(kind));
  socialLogin.install(new NativeSocialLogin(kind));
  // With the location switch off, `kind` decides what a permission request does: on Android it
  // starts a reading to bring up the system's prompts, on iOS it answers the last known state, or
  // `prompt` if there is none.
  deviceLocation.install(new NativeDeviceLocation(kind));
  shareSheet.install(new NativeShareSheet());
  clipboard.install(new NativeClipboard());
  // `kind` picks the form of the maps address: `geo:` on Android, https on iOS. A query `a b` goes
  // out as `a%20b` in both.
  opener.install(new NativeOpener(kind));
  // The WebView's own decoder, workers and canvas serve the photo pipeline and the cropper.
  imageCodec.install(webImageCodec);
  imageWorker.install(new WebImageWorkerPool());
  photoPicker.install(new NativePhotoPicker());
  imageCropper.install(new WebImageCropper());
  imageCache.install(new NativeImageCache());
}
