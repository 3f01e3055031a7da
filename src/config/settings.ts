/**
 * Settings of the app. Every address, host and operator text comes from the build's environment
 * (VITE_* variables); the defaults point at the reference backend served from the same origin.
 * Nothing secret lives here: the object-storage key stays with the backend.
 */
import { APP } from './app';

const env = import.meta.env as Record<string, string | undefined>;

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** An empty host means the origin the app is served from. */
export function resolveHost(host: string): string {
  if (host) return host.replace(/\/+$/, '');
  return typeof location === 'undefined' ? '' : location.origin;
}

export const settings = {
  apiBaseUrl: pick('VITE_API_BASE_URL', ''),
  uploadBaseUrl: pick('VITE_UPLOAD_BASE_URL', ''),
  shareHost: pick('VITE_SHARE_HOST', ''),
  agreementHost: pick('VITE_AGREEMENT_HOST', ''),
  appStoreUrl: pick('VITE_APP_STORE_URL', 'https://apps.apple.com/cn/app/velbrin/id6400000000'),
  ossRegion: pick('VITE_OSS_REGION', 'oss-cn-shenzhen'),
  ossBucket: pick('VITE_OSS_BUCKET', 'velbrin-media'),
  customerServicePhone: pick('VITE_CUSTOMER_SERVICE_PHONE', '400-000-0000'),
  companyNames: pick('VITE_COMPANY_NAMES', '深圳维尔布林科技有限公司'),
  companyNameEn: pick('VITE_COMPANY_NAME_EN', 'Shenzhen Velbrin Technology Co., Ltd.'),
  filingNumber: pick('VITE_FILING_NUMBER', '粤ICP备00000000号-1A'),
};

/** The app's own version; a native shell reports the same values from its package. */
export const APP_VERSION = APP.version;

export const REQUEST_TIMEOUT_MS = 60_000;
