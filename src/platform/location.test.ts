/*
 * Runs WebDeviceLocation against a stubbed `navigator` whose position readings and permission
 * state are scripted per test. The stub must be in place before the device is used, and it is
 * removed after each test. Checks that span several calls keep one device instance, because what
 * it remembers between calls is what they test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceLocation } from './location';

// A browser's geolocation: `answers` are consumed one per reading.
type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/**
 * Without `permissionState` the stub has no `permissions` property at all, which imitates a
 * browser lacking that API. The returned mock lets a test count readings.
 */
function browser(answers: Answer[], permissionState?: PermissionState) {
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) => {
    const a = answers.shift();
    if (a === undefined) throw new Error('no scripted answer');
    if ('coords' in a) ok(a);
    else fail({ ...a, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
  });
  const nav: Record<string, unknown> = { geolocation: { getCurrentPosition } };
  if (permissionState !== undefined) {
    nav.permissions = { query: () => Promise.resolve({ state: permissionState }) };
  }
  vi.stubGlobal('navigator', nav);
  return getCurrentPosition;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const paris = { coords: { latitude: 48.8566, longitude: 2.3522 } };

describe('WebDeviceLocation', () => {
  // No answers are scripted, so a reading would throw; the state has to come from the query.
  it.each(['granted', 'denied', 'prompt'] as const)('reports the Permissions API state %s', async (state) => {
    browser([], state);
    expect(await new WebDeviceLocation().checkPermission()).toBe(state);
  });

  // Only one answer exists: `currentPosition` must reuse the reading made by `requestPermission`,
  // as a second one would find the list empty.
  it('prompts through a reading, and the reading serves the request that follows', async () => {
    const read = browser([paris], 'prompt');
    const device = new WebDeviceLocation();
    expect(await device.requestPermission()).toBe('granted');
    expect(await device.currentPosition()).toEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('remembers a refusal where the Permissions API is missing', async () => {
    // Code 1 equals the stub's PERMISSION_DENIED, so this failure counts as a refusal.
    browser([{ code: 1, message: 'User denied Geolocation' }]);
    const device = new WebDeviceLocation();
    expect(await device.checkPermission()).toBe('prompt');
    expect(await device.requestPermission()).toBe('denied');
    expect(await device.checkPermission()).toBe('denied');
  });

  it('fails a reading with a readable error', async () => {
    browser([{ code: 3, message: '' }], 'granted');
    await expect(new WebDeviceLocation().currentPosition()).rejects.toThrow('Could not obtain the location in time');
  });
});
