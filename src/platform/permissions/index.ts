/**
 * Android permissions, the app's page in the system settings, and the request to exempt the app from
 * battery optimisation. On Android a small native plugin "VelbrinPermissions" answers; in a browser the web
 * layer in web.ts answers, and a test can choose its answers (see there).
 */
import { registerPlugin } from '@capacitor/core';
import type { PermissionAnswer, PermissionsPlugin } from './definitions';

export * from './definitions';

let webLayer: Promise<PermissionsPlugin> | undefined;

// One web layer for every call, also for calls made while it is still loading; on a phone too until the
// native plugin is written (the camera and picture plugins then ask the system themselves).
const web = () => (webLayer ??= import('./web').then((m) => new m.PermissionsWeb()));
export const Permissions = registerPlugin<PermissionsPlugin>('VelbrinPermissions', { web, android: web, ios: web });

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
