// Web build implementations on browser APIs. Each facility adds its line.
import { appSettings, WebAppSettings } from './app_settings';
import { backButton, WebBackButton } from './back_button';
import { NoSystemBars, systemBars } from './system_bars';
import { appLinks, WebAppLinks } from './app_links';
import { http } from './http';
import { WebHttpClient } from './http_web';
import { preferences } from './preferences';
import { CapacitorPreferences } from './preferences_capacitor';
import { secureStore } from './secure_store';
import { WebSecureStore } from './secure_store_web';
import { sqlite } from './sqlite';
import { WebSqlite } from './sqlite_web';
import { setStashSink } from './image_stash';
import { socialLogin } from './social_login';
import { WebSocialLogin } from './social_login_web';
import { clipboard, WebClipboard } from './clipboard';
import { deviceLocation, WebDeviceLocation } from './location';
import { opener, WebOpener } from './opener';
import { shareSheet, WebShareSheet } from './share';
import { createWebImageCache, imageCache } from './image_cache';
import { imageCodec, webImageCodec } from './image_codec';
import { imageCropper, WebImageCropper } from './image_cropper';
import { imageWorker, WebImageWorkerPool } from './image_worker';
import { photoPicker } from './photo_picker';
import { WebPhotoPicker } from './photo_picker_web';
import { appServiceWorker, WebAppServiceWorker } from './service_worker';

/**
 * Hands a browser implementation to each facility through that facility's `install`. Most lines
 * are independent of one another, but the database object has to exist before both the `sqlite`
 * holder and the stash sink can receive it, so those lines stay together and in this order. A new
 * facility with a web implementation needs its own line here.
 */
export function installWebPlatform(): void {
  http.install(new WebHttpClient());
  secureStore.install(new WebSecureStore());
  preferences.install(new CapacitorPreferences());
  backButton.install(new WebBackButton());
  appSettings.install(new WebAppSettings());
  systemBars.install(new NoSystemBars());
  appLinks.install(new WebAppLinks());
  // Kept in a variable because the same object plays two roles: it is installed as the database
  // and then also given to `setStashSink`. Creating a second `WebSqlite` for the sink would send
  // the photos to a different object from the one the rest of the app uses.
  const sql = new WebSqlite();
  sqlite.install(sql);
  // Photos for drafts go from the pipeline's workers straight to the drafts' SQLite worker.
  setStashSink(sql);
  socialLogin.install(new WebSocialLogin());
  deviceLocation.install(new WebDeviceLocation());
  shareSheet.install(new WebShareSheet());
  clipboard.install(new WebClipboard());
  opener.install(new WebOpener());
  // Passed as it is, without `new`: `webImageCodec` is already a finished value, not a class.
  imageCodec.install(webImageCodec);
  imageWorker.install(new WebImageWorkerPool());
  photoPicker.install(new WebPhotoPicker());
  imageCropper.install(new WebImageCropper());
  imageCache.install(createWebImageCache());
  // Only the built app has a worker to register.
  if (import.meta.env.PROD) appServiceWorker.install(new WebAppServiceWorker());
}
