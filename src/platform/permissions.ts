/**
 * Android permissions, the app's page in the system settings, and the request to exempt the app from
 * battery optimisation. On Android a small native plugin "VelbrinPermissions" answers; in a browser the web
 * layer in permissions-web.ts answers, and a test can choose its answers (see there).
 */
import { registerPlugin } from '@capacitor/core';

/** The system's answer to a permission request, by full permission name. */
export interface PermissionAnswer {
  granted: string[];
  denied: string[];
  /** Refused with "don't ask again": only the system settings can grant these now. */
  deniedForever: string[];
}

export interface PermissionsPlugin {
  /** 0 when granted, −1 when not (Android's PERMISSION_GRANTED / PERMISSION_DENIED). Rejects when the check fails. */
  checkPermission(options: { permission: string }): Promise<{ state: number }>;
  /** Asks the user; resolves when the system dialog has been answered. */
  requestPermissions(options: { permissions: string[] }): Promise<PermissionAnswer>;
  /** Opens this app's application-details screen in the system settings. */
  openAppSettings(): Promise<void>;
  /** ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS with the data address "package:<this app's package>". */
  requestIgnoreBatteryOptimizations(): Promise<void>;
}

let webLayer: Promise<PermissionsPlugin> | undefined;

// One web layer for every call, also for calls made while it is still loading.
export const Permissions = registerPlugin<PermissionsPlugin>('VelbrinPermissions', {
  web: () => (webLayer ??= import('./permissions-web').then((m) => new m.PermissionsWeb())),
});

export const PERMISSION_PREFIX = 'android.permission.';

/** The full Android name of a permission given without its prefix ("CAMERA"). */
export const fullPermissionName = (id: string) => `${PERMISSION_PREFIX}${id}`;

export async function checkPermission(fullName: string): Promise<number> {
  return (await Permissions.checkPermission({ permission: fullName })).state;
}

export function requestPermission(fullName: string): Promise<PermissionAnswer> {
  return Permissions.requestPermissions({ permissions: [fullName] });
}

/** Opens the app's own page in the system settings. */
export function goSetting(): Promise<void> {
  return Permissions.openAppSettings();
}

export function requestIgnoreBatteryOptimizations(): Promise<void> {
  return Permissions.requestIgnoreBatteryOptimizations();
}
