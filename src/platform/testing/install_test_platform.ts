// Installs the in-memory implementation of every platform facility. Each facility adds its own
// line here.
import { appSettings, MemoryAppSettings } from '../app_settings';
import { backButton, MemoryBackButton } from '../back_button';
import { NoSystemBars, systemBars } from '../system_bars';
import { appLinks, MemoryAppLinks } from '../app_links';
import { http } from '../http';
import { FetchHttpClient } from '../http_node';
import { MemoryPreferences, preferences } from '../preferences';
import { MemorySecureStore, secureStore } from '../secure_store';
import { sqlite } from '../sqlite';
import { TestSqlite } from '../sqlite_test';
import { FakeSocialLogin, socialLogin } from '../social_login';
import { clipboard, MemoryClipboard } from '../clipboard';
import { deviceLocation, MemoryDeviceLocation } from '../location';
import { MemoryOpener, opener } from '../opener';
import { MemoryShareSheet, shareSheet } from '../share';
import { imageCache, MemoryImageCache } from '../image_cache';
import { imageCodec, webImageCodec } from '../image_codec';
import { memoryImageCodec } from '../image_codec_memory';
import { imageCropper, MemoryImageCropper } from '../image_cropper';
import { imageWorker, InlineImageWorker, WebImageWorkerPool } from '../image_worker';
import { MemoryPhotoPicker, photoPicker } from '../photo_picker';

/**
 * Runs synchronously and awaits nothing, so every install call has been made by the time it
 * returns. Each call constructs new objects for the class-based facilities, while the two image
 * codecs are module-level values that repeated calls share.
 */
export function installTestPlatform(): void {
  http.install(new FetchHttpClient());
  secureStore.install(new MemorySecureStore());
  preferences.install(new MemoryPreferences());
  backButton.install(new MemoryBackButton());
  appSettings.install(new MemoryAppSettings());
  systemBars.install(new NoSystemBars());
  appLinks.install(new MemoryAppLinks());
  sqlite.install(new TestSqlite());
  socialLogin.install(new FakeSocialLogin());
  deviceLocation.install(new MemoryDeviceLocation());
  shareSheet.install(new MemoryShareSheet());
  clipboard.install(new MemoryClipboard());
  opener.install(new MemoryOpener());
  // In Chromium the photo pipeline runs for real, on workers; under Node, inline in pure JS.
  const browserCodec = typeof OffscreenCanvas !== 'undefined' && typeof Worker !== 'undefined';
  // The flag needs both globals: with OffscreenCanvas but no Worker it is false, and the memory
  // codec is chosen. Testing with typeof matters, since naming an undeclared global directly would
  // throw a ReferenceError.
  imageCodec.install(browserCodec ? webImageCodec : memoryImageCodec);
  // Uses the same flag as the codec, so the two cannot be chosen for different environments. The
  // inline worker receives the very codec object installed above; keep both lines in step when
  // changing either.
  imageWorker.install(browserCodec ? new WebImageWorkerPool() : new InlineImageWorker(memoryImageCodec));
  photoPicker.install(new MemoryPhotoPicker());
  imageCropper.install(new MemoryImageCropper());
  imageCache.install(new MemoryImageCache());
}
