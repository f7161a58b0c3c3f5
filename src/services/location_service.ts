// The device's current coordinates, with a one-minute cache, the permission rules and the dialog
// that invites the user, at most once per run, to grant the permission.
import type { EarthCoordinates } from '#/models/location';
import { deviceLocation, type DeviceLocation } from '#/platform/location';
import { PlainError } from '#/utils/errors';
import type { ScreenContext } from '#/utils/ui';
import { lazyInstance } from './lazy_instance';

type DeniedDialog = (context: ScreenContext, message: string) => Promise<unknown>;

async function showDeniedDialog(context: ScreenContext, message: string): Promise<unknown> {
  // Loaded here so that the service itself runs without the UI toolkit.
  const { showLocationPermissionDeniedDialog } = await import('#/utils/ui');
  return showLocationPermissionDeniedDialog(context, message);
}

export class LocationService {
  lastCoordinates: EarthCoordinates | null = null;
  /** When `lastCoordinates` was read, in milliseconds since the epoch. */
  lastCoordinatesTime: number | null = null;
  /** Memory only: the dialog may appear again after a restart. */
  deniedDialogShown = false;

  constructor(
    private readonly deviceOverride?: DeviceLocation,
    private readonly deniedDialog: DeniedDialog = showDeniedDialog,
  ) {}

  get device(): DeviceLocation {
    return this.deviceOverride ?? deviceLocation.get();
  }

  /** Granted, or granted with limits; never asks. */
  async permission(): Promise<boolean> {
    return isGranted(await this.device.checkPermission());
  }

  /** Shows the platform's prompt; whether the permission is granted afterwards. */
  async requestPermission(): Promise<boolean> {
    return isGranted(await this.device.requestPermission());
  }

  /**
   * The current coordinates, or null when the permission is missing or the location switch stays
   * off. Never asks for the permission. A reading less than a minute old is reused.
   */
  async location(): Promise<EarthCoordinates | null> {
    if (this.lastCoordinates !== null && this.lastCoordinatesTime !== null) {
      const minutes = Math.trunc((Date.now() - this.lastCoordinatesTime) / 60_000);
      if (minutes < 1) return this.lastCoordinates;
    }
    if (!(await this.permission())) return null;
    const device = this.device;
    if (!(await device.isServiceEnabled()) && !(await device.requestServiceEnabled())) return null;
    const pos = await device.currentPosition();
    if (typeof pos.latitude !== 'number' || typeof pos.longitude !== 'number') {
      throw new PlainError('The device did not report its position');
    }
    const coordinates: EarthCoordinates = { lat: pos.latitude, lon: pos.longitude };
    this.lastCoordinates = coordinates;
    this.lastCoordinatesTime = Date.now();
    return coordinates;
  }

  /** Like `location`, but first asks for the permission when it is not granted. */
  async locationWithPermission(): Promise<EarthCoordinates | null> {
    if (!(await this.permission()) && !(await this.requestPermission())) return null;
    return this.location();
  }

  /**
   * Shows the "Location Permission" dialog with the message, once per run and only while the
   * permission is not granted. True when it showed the dialog.
   */
  async showDialogOnceIfDenied(context: ScreenContext, message: string): Promise<boolean> {
    if (this.deniedDialogShown) return false;
    if (await this.permission()) return false;
    // Checked again: two callers may both have been waiting for the permission.
    if (this.deniedDialogShown) return false;
    this.deniedDialogShown = true;
    await this.deniedDialog(context, message);
    return true;
  }
}

function isGranted(state: string): boolean {
  return state === 'granted' || state === 'limited';
}

/** The process-wide service, created on first use. */
export const locationService: LocationService = lazyInstance(() => new LocationService());

/** The location from `read`, or null once `ms` have passed or when it fails. */
export function locationWithin(read: () => Promise<EarthCoordinates | null>, ms: number): Promise<EarthCoordinates | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    read().then(
      (c) => {
        clearTimeout(timer);
        resolve(c);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}
