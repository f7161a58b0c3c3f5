import { describe, expect, it, vi } from 'vitest';
import { MemoryDeviceLocation, type DevicePosition } from '#/platform/location';
import { LocationService } from '#/services/location_service';
import type { ScreenContext } from '#/utils/ui';
import { homeLoader, LOCATION_PROMPT, type HomeLoaderDeps } from './feed_page';

/** A device whose reading takes `delayMs`. */
class SlowDevice extends MemoryDeviceLocation {
  constructor(private readonly delayMs: number) {
    super();
  }
  override currentPosition(): Promise<DevicePosition> {
    return new Promise((resolve) => setTimeout(() => resolve(super.currentPosition()), this.delayMs));
  }
}

interface Setup {
  signedIn: boolean;
  device?: MemoryDeviceLocation;
  random?: number;
  waitMs?: number;
}

function setup({ signedIn, device = new MemoryDeviceLocation(), random = 0.5, waitMs = 2000 }: Setup) {
  const prompts: string[] = [];
  const service = new LocationService(device, (_ctx, message) => {
    prompts.push(message);
    return Promise.resolve();
  });
  const requests: Array<{ lang: string; limit?: number; offset?: number; filters: object }> = [];
  const deps: Partial<HomeLoaderDeps> = {
    getPostList: (lang, limit, offset, filters) => {
      requests.push({ lang, limit, offset, filters });
      return Promise.resolve([]);
    },
    signedIn: () => signedIn,
    location: () => service.locationWithPermission(),
    offerLocationPrompt: (ctx, message) => service.showDialogOnceIfDenied(ctx, message),
    languageShortName: () => Promise.resolve('es'),
    random: () => random,
    waitMs,
  };
  const load = homeLoader({} as ScreenContext, deps);
  return { load, requests, prompts, device };
}

describe('home loader', () => {
  it('passes limit and offset on unchanged, with the language, and never asks a visitor for the location', async () => {
    const s = setup({ signedIn: false, random: 0 });
    s.device.permission = 'denied';
    await s.load({ limit: 10 });
    await s.load({ limit: 10, offset: 20 });
    expect(s.requests).toEqual([
      { lang: 'es', limit: 10, offset: undefined, filters: {} },
      { lang: 'es', limit: 10, offset: 20, filters: {} },
    ]);
    expect(s.device.reads + s.device.permissionPrompts).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.prompts).toEqual([]);
  });

  it('sends the location of a signed-in user who allows it', async () => {
    const s = setup({ signedIn: true });
    await s.load({ limit: 10, offset: 10 });
    expect(s.requests[0]!.filters).toEqual({ lat: 48.8566, lon: 2.3522 });
  });

  it('gives up on a location slower than the limit and loads the page without it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const s = setup({ signedIn: true, device: new SlowDevice(1000), waitMs: 100 });
      const loading = s.load({ limit: 10 });
      await vi.advanceTimersByTimeAsync(99);
      expect(s.requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
      expect(s.requests[0]!.filters).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });

  it('treats a failing or refused location as none', async () => {
    const failing = setup({ signedIn: true });
    failing.device.readError = new Error('no fix');
    await failing.load({ limit: 10 });
    expect(failing.requests[0]!.filters).toEqual({});

    const refused = setup({ signedIn: true });
    refused.device.permission = 'denied';
    refused.device.answerToPrompt = 'denied';
    await refused.load({ limit: 10 });
    expect(refused.requests[0]!.filters).toEqual({});
    expect(refused.device.permissionPrompts).toBe(1);
  });

  it.each([
    [0.049, [LOCATION_PROMPT]],
    [0.05, []],
  ])('with a draw of %s offers the location prompt %j (once per run at most)', async (draw, expected) => {
    const s = setup({ signedIn: true, random: draw });
    s.device.permission = 'denied';
    s.device.answerToPrompt = 'denied';
    await s.load({ limit: 10 });
    await s.load({ limit: 10, offset: 10 });
    await expect.poll(() => s.prompts).toEqual(expected);
    expect(s.requests).toHaveLength(2);
  });
});
