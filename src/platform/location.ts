// The device's location: the permission, the device's location switch and one reading.
// Native: @capacitor/geolocation. Web: navigator.geolocation and the Permissions API. Tests: in
// memory, with counters of what was asked.
import { PlainError } from '#/utils/errors';
import { facility } from './facility';

/**
 * How the platform reports the permission. `limited` is a grant with limits (approximate
 * location only); `prompt` means that asking would still show the prompt.
 */
export type LocationPermissionState = 'granted' | 'limited' | 'denied' | 'prompt';

export interface DevicePosition {
  /** Either may be missing when the platform could not say. */
  latitude: number | null | undefined;
  longitude: number | null | undefined;
}

export interface DeviceLocation {
  /** The current permission state; never prompts. */
  checkPermission(): Promise<LocationPermissionState>;
  /** Shows the platform's permission prompt where it still can; the state afterwards. */
  requestPermission(): Promise<LocationPermissionState>;
  /** Whether the device's location switch is on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the platform to switch the location on (its own prompt); whether it is on afterwards. */
  requestServiceEnabled(): Promise<boolean>;
  /** Reads the current position once. Fails with the platform's reading error. */
  currentPosition(): Promise<DevicePosition>;
}

export const deviceLocation = facility<DeviceLocation>('deviceLocation');

// ---- Native ----

// The plugin refuses permission checks while the location switch is off.
const servicesDisabledCode = 'OS-PLUG-GLOC-0007';
const enableRequestDeniedCode = 'OS-PLUG-GLOC-0009';

function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function fromPluginState(state: string, coarse: string): LocationPermissionState {
  if (state === 'granted') return 'granted';
  // Android 12+: the user may grant only the approximate location.
  if (coarse === 'granted') return 'limited';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export class NativeDeviceLocation implements DeviceLocation {
  // While the switch is off the plugin will not say; the last answer of this run stands in.
  private lastKnown: LocationPermissionState | undefined;

  constructor(private readonly kind: 'android' | 'ios') {}

  private async plugin() {
    return (await import('@capacitor/geolocation')).Geolocation;
  }

  async checkPermission(): Promise<LocationPermissionState> {
    const geo = await this.plugin();
    try {
      const s = await geo.checkPermissions();
      this.lastKnown = fromPluginState(s.location, s.coarseLocation);
      return this.lastKnown;
    } catch (e) {
      if (errorCode(e) === servicesDisabledCode) return this.lastKnown ?? 'prompt';
      throw e;
    }
  }

  async requestPermission(): Promise<LocationPermissionState> {
    const geo = await this.plugin();
    try {
      const s = await geo.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      this.lastKnown = fromPluginState(s.location, s.coarseLocation);
      return this.lastKnown;
    } catch (e) {
      if (errorCode(e) !== servicesDisabledCode) throw e;
      // Android: a reading asks for the permission and then offers to switch the location on.
      if (this.kind === 'android') {
        try {
          await geo.getCurrentPosition({ enableHighAccuracy: false });
        } catch {
          // Refused or still off: the state below says which.
        }
        return this.checkPermission();
      }
      return this.lastKnown ?? 'prompt';
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    const geo = await this.plugin();
    try {
      await geo.checkPermissions();
      return true;
    } catch (e) {
      if (errorCode(e) === servicesDisabledCode) return false;
      throw e;
    }
  }

  async requestServiceEnabled(): Promise<boolean> {
    if (this.kind === 'android') {
      // The plugin's reading shows the system dialog that switches the location on.
      const geo = await this.plugin();
      try {
        await geo.getCurrentPosition({ enableHighAccuracy: false });
        return true;
      } catch (e) {
        if (errorCode(e) === enableRequestDeniedCode) return false;
        return this.isServiceEnabled();
      }
    }
    // iOS offers no prompt for the switch; the system shows its own alert when a reading starts.
    return this.isServiceEnabled();
  }

  async currentPosition(): Promise<DevicePosition> {
    const geo = await this.plugin();
    const p = await geo.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000 });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}

// ---- Web ----

function positionErrorText(e: GeolocationPositionError): string {
  if (e.code === e.PERMISSION_DENIED) return 'Location permission denied';
  if (e.code === e.TIMEOUT) return 'Could not obtain the location in time';
  return e.message !== '' ? e.message : 'Location unavailable';
}

export class WebDeviceLocation implements DeviceLocation {
  // Browsers without the Permissions API: what the last prompt or reading showed.
  private lastKnown: LocationPermissionState | undefined;
  // The reading that answered the prompt serves the reading that follows it at once.
  private primed: { pos: GeolocationPosition; at: number } | undefined;

  private read(): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
        reject(new PlainError('Location is not available in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (pos) => {
          this.lastKnown = 'granted';
          resolve(pos);
        },
        (err) => {
          if (err.code === err.PERMISSION_DENIED) this.lastKnown = 'denied';
          reject(new PlainError(positionErrorText(err)));
        },
        { enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 },
      );
    });
  }

  async checkPermission(): Promise<LocationPermissionState> {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return this.lastKnown ?? 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermissionState> {
    // A browser prompts when a reading is asked for; there is no separate request.
    try {
      this.primed = { pos: await this.read(), at: Date.now() };
      return 'granted';
    } catch {
      return this.checkPermission();
    }
  }

  isServiceEnabled(): Promise<boolean> {
    // A browser cannot tell; a switched-off device shows up as a failed reading.
    return Promise.resolve(true);
  }

  requestServiceEnabled(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async currentPosition(): Promise<DevicePosition> {
    const primed = this.primed;
    this.primed = undefined;
    const pos = primed !== undefined && Date.now() - primed.at < 5_000 ? primed.pos : await this.read();
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  }
}

// ---- Tests ----

/** A scriptable device: set its state, count what it was asked. */
export class MemoryDeviceLocation implements DeviceLocation {
  permission: LocationPermissionState = 'granted';
  /** What the prompt turns a state that is not granted into. */
  answerToPrompt: LocationPermissionState = 'granted';
  serviceEnabled = true;
  /** What the switch prompt does. */
  userEnablesService = true;
  position: DevicePosition = { latitude: 48.8566, longitude: 2.3522 };
  /** When set, a reading fails with it. */
  readError: unknown = undefined;

  reads = 0;
  permissionPrompts = 0;
  servicePrompts = 0;

  checkPermission(): Promise<LocationPermissionState> {
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermissionState> {
    this.permissionPrompts++;
    if (this.permission !== 'granted' && this.permission !== 'limited') this.permission = this.answerToPrompt;
    return Promise.resolve(this.permission);
  }

  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.serviceEnabled);
  }

  requestServiceEnabled(): Promise<boolean> {
    this.servicePrompts++;
    if (this.userEnablesService) this.serviceEnabled = true;
    return Promise.resolve(this.serviceEnabled);
  }

  currentPosition(): Promise<DevicePosition> {
    this.reads++;
    if (this.readError !== undefined) return Promise.reject(this.readError);
    return Promise.resolve({ ...this.position });
  }
}
