/**
 * Device facts: platform name, device type and screen size, plus the device identifier.
 *
 * In a browser the facts can be overridden so that iOS, Android, phone and tablet paths can all be exercised:
 * open the app with `?_platform=ios|android|web` and/or `?_device=phone|pad` (kept for the browser tab's
 * session), or set them before start-up with `localStorage['velbrin.device'] = '{"platform":"ios"}'`.
 */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';
export type DeviceType = 'phone' | 'pad';

export interface DeviceFacts {
  platform: PlatformName;
  deviceType: DeviceType;
  screenWidth: number;
  screenHeight: number;
  native: boolean;
}

const OVERRIDE_KEY = 'velbrin.device';

let facts: DeviceFacts | undefined;

function readOverride(): Partial<DeviceFacts> {
  const result: Partial<DeviceFacts> = {};
  try {
    const stored = sessionStorage.getItem(OVERRIDE_KEY) ?? localStorage.getItem(OVERRIDE_KEY);
    if (stored) Object.assign(result, JSON.parse(stored) as Partial<DeviceFacts>);
  } catch {
    // no storage, or a value that is not JSON
  }
  const params = new URLSearchParams(location.search);
  const platform = params.get('_platform');
  const deviceType = params.get('_device');
  if (platform === 'ios' || platform === 'android' || platform === 'web') result.platform = platform;
  if (deviceType === 'phone' || deviceType === 'pad') result.deviceType = deviceType;
  if (platform || deviceType) {
    try {
      sessionStorage.setItem(
        OVERRIDE_KEY,
        JSON.stringify({ platform: result.platform, deviceType: result.deviceType }),
      );
    } catch {
      // storage unavailable
    }
  }
  return result;
}

function detect(): DeviceFacts {
  const native = Capacitor.isNativePlatform();
  const screenWidth = window.screen?.width || window.innerWidth;
  const screenHeight = window.screen?.height || window.innerHeight;
  const base: DeviceFacts = {
    platform: Capacitor.getPlatform() as PlatformName,
    deviceType: Math.min(window.innerWidth, window.innerHeight) >= 600 ? 'pad' : 'phone',
    screenWidth,
    screenHeight,
    native,
  };
  return native ? base : { ...base, ...readOverride(), native };
}

export function device(): DeviceFacts {
  return (facts ??= detect());
}

export const isIOS = (): boolean => device().platform === 'ios';
export const isAndroid = (): boolean => device().platform === 'android';

/** Forgets the detected facts, or sets some of them (tests). */
export function resetDevice(override?: Partial<DeviceFacts>): void {
  facts = override ? { ...detect(), ...override } : undefined;
}

/** The device's identifier, stable for this installation. */
export async function deviceIdentifier(): Promise<string> {
  const { Device } = await import('@capacitor/device');
  return (await Device.getId()).identifier;
}
