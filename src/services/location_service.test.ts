/*
 * Checks LocationService against an in-memory device whose fields steer its answers and whose
 * counters show what the service asked of it. A new device, dialog list and service are made
 * before each test, because the service remembers its last reading and whether the dialog was
 * shown. The clock is faked so that the age of a reading can be set to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceLocation } from '#/platform/location';
import type { ScreenContext } from '#/utils/ui';
import { LocationService } from './location_service';

let device: MemoryDeviceLocation;
let dialogs: string[];
let service: LocationService;
/**
 * The service only hands the context on to the dialog function, which ignores it here, so it needs
 * no fields.
 */
const context = {} as ScreenContext;

beforeEach(() => {
  // This also fakes Date.now, which the service uses to date a reading, so time stands still until
  // a test advances it.
  vi.useFakeTimers();
  device = new MemoryDeviceLocation();
  dialogs = [];
  // Replaces the default dialog, which would load the UI module, and records the messages instead.
  service = new LocationService(device, (_c, message) => {
    dialogs.push(message);
    return Promise.resolve(true);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocationService.location', () => {
  it('reads the device once within a minute and again after it', async () => {
    expect(await service.location()).toEqual({ lat: 48.8566, lon: 2.3522 });
    device.position = { latitude: 1.5, longitude: 2.5 };
    vi.advanceTimersByTime(30_000);
    expect(await service.location()).toEqual({ lat: 48.8566, lon: 2.3522 });
    expect(device.reads).toBe(1);
    // Now 61 seconds after the first reading: 61000 ÷ 60000 truncates to 1, and only 0 whole
    // minutes allows reuse.
    vi.advanceTimersByTime(31_000);
    expect(await service.location()).toEqual({ lat: 1.5, lon: 2.5 });
    expect(device.reads).toBe(2);
  });

  it('reads again at exactly 60 seconds', async () => {
    await service.location();
    // 59999 ms truncates to 0 minutes, so the reading is reused. Reuse does not renew its time, so
    // one more millisecond makes it expire.
    vi.advanceTimersByTime(59_999);
    await service.location();
    expect(device.reads).toBe(1);
    vi.advanceTimersByTime(1);
    await service.location();
    expect(device.reads).toBe(2);
  });

  it.each(['denied', 'prompt'] as const)('gives null without prompting when the permission is %s', async (state) => {
    device.permission = state;
    expect(await service.location()).toBeNull();
    expect(device.permissionPrompts).toBe(0);
    expect(device.reads).toBe(0);
  });

  it('counts a grant with limits as granted', async () => {
    device.permission = 'limited';
    expect(await service.permission()).toBe(true);
    expect(await service.location()).not.toBeNull();
  });

  it('asks to switch the location on, and gives null when it stays off', async () => {
    device.serviceEnabled = false;
    device.userEnablesService = false;
    expect(await service.location()).toBeNull();
    expect(device.servicePrompts).toBe(1);
    expect(device.reads).toBe(0);
    // The earlier null was not cached, so the next call asks for the switch again.
    device.userEnablesService = true;
    expect(await service.location()).toEqual({ lat: 48.8566, lon: 2.3522 });
    expect(device.servicePrompts).toBe(2);
  });

  it('passes a reading error to the caller and keeps no reading', async () => {
    device.readError = new Error('GPS failure');
    await expect(service.location()).rejects.toThrow('GPS failure');
    // Both fields are assigned only after a complete reading, so a failure leaves the cache empty.
    expect(service.lastCoordinates).toBeNull();
  });

  it('fails when the reading has no coordinates', async () => {
    // One missing coordinate is enough to reject the whole reading.
    device.position = { latitude: null, longitude: 2 };
    await expect(service.location()).rejects.toThrow();
    expect(service.lastCoordinates).toBeNull();
  });
});

describe('LocationService.locationWithPermission', () => {
  it('prompts once per call while the user refuses', async () => {
    device.permission = 'denied';
    device.answerToPrompt = 'denied';
    expect(await service.locationWithPermission()).toBeNull();
    // The service does not remember a refusal, so the second call prompts again.
    expect(await service.locationWithPermission()).toBeNull();
    expect(device.permissionPrompts).toBe(2);
    expect(device.reads).toBe(0);
  });

  it('reads after the user grants, and does not prompt when already granted', async () => {
    device.permission = 'prompt';
    expect(await service.locationWithPermission()).toEqual({ lat: 48.8566, lon: 2.3522 });
    expect(device.permissionPrompts).toBe(1);
    // Lets the cached reading expire; otherwise the second call would return it and the count of
    // reads would stay at 1.
    vi.advanceTimersByTime(61_000);
    await service.locationWithPermission();
    expect(device.permissionPrompts).toBe(1);
    expect(device.reads).toBe(2);
  });
});

describe('LocationService.showDialogOnceIfDenied', () => {
  it('shows the dialog on the first call of the run only, whatever the message', async () => {
    device.permission = 'denied';
    expect(await service.showDialogOnceIfDenied(context, 'first')).toBe(true);
    expect(await service.showDialogOnceIfDenied(context, 'second')).toBe(false);
    expect(dialogs).toEqual(['first']);
    expect(service.deniedDialogShown).toBe(true);
  });

  it('stays ready for a later denial while the permission is granted', async () => {
    // A granted permission returns before the flag is set, so the one dialog of the run is not
    // used up.
    expect(await service.showDialogOnceIfDenied(context, 'm')).toBe(false);
    expect(service.deniedDialogShown).toBe(false);
    device.permission = 'denied';
    expect(await service.showDialogOnceIfDenied(context, 'm')).toBe(true);
    expect(dialogs).toEqual(['m']);
  });

  it('shows one dialog when two screens ask at the same time', async () => {
    device.permission = 'denied';
    // Both calls pass the first check of the flag and then wait for the permission. The one that
    // resumes first sets the flag before it awaits the dialog, so the other finds it set on the
    // second check.
    const results = await Promise.all([
      service.showDialogOnceIfDenied(context, 'feed'),
      service.showDialogOnceIfDenied(context, 'what today'),
    ]);
    // Sorted because it does not matter which of the two callers wins.
    expect(results.sort()).toEqual([false, true]);
    expect(dialogs).toHaveLength(1);
  });
});
