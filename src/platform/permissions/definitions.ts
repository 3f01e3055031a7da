/**
 * The permission service ("VelbrinPermissions"): Android permissions, the app's page in the system settings,
 * and the request to exempt the app from battery optimisation.
 */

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

export const PERMISSION_PREFIX = 'android.permission.';

/** The full Android name of a permission given without its prefix ("CAMERA"). */
export const fullPermissionName = (id: string) => `${PERMISSION_PREFIX}${id}`;
