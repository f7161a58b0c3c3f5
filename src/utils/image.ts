// Small image helpers used by many screens: what to show as a user's avatar and the bytes of an
// uploaded image. (The aspect ratio of encoded bytes is in image_aspect.ts: its header reader is
// for the drafts only, and stays out of the first screen.)
import { http } from '#/platform/http';
import { clientV1 } from '#/services/api_clients/v1/client';
import { PlainError } from '#/utils/errors';

/**
 * What an image element shows: a remote image, loaded through the image download cache, or a
 * picture shipped with the app, shown directly.
 */
export type ImageSource =
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'asset'; readonly path: string; readonly url: string };

export function networkImage(url: string): ImageSource {
  return { kind: 'network', url };
}

function assetBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}

/** `path` is relative to the app's root ("assets/img/..."), whatever page shows it. */
export function assetImage(path: string): ImageSource {
  return { kind: 'asset', path, url: `${assetBase()}${path}` };
}

export const DEFAULT_AVATAR_COUNT = 8;

/** 32-bit FNV-1a over the UTF-16 code units: stable across runs and platforms. */
export function stringHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

export function defaultAvatarPath(uid: string): string {
  const n = stringHash(uid) % DEFAULT_AVATAR_COUNT;
  return `assets/img/default_avatars/${String(n).padStart(2, '0')}.png`;
}

/** The user's avatar, or for an empty id one of the eight built-in pictures chosen by `uid`. */
export function getAvatar(avatar: string, uid: string): ImageSource {
  if (avatar !== '') return clientV1.getImage(avatar);
  return assetImage(defaultAvatarPath(uid));
}

export const DOWNLOAD_FAILED_MESSAGE = 'Failed to download image';

/** The bytes of an uploaded image: one plain GET of `getImage`'s address, without the session. */
export async function downloadImage(iid: string): Promise<Uint8Array> {
  const source = clientV1.getImage(iid);
  const reply = await http.get().send({ method: 'GET', url: source.url, headers: {} });
  if (reply.status !== 200) throw new PlainError(DOWNLOAD_FAILED_MESSAGE);
  return reply.body;
}

