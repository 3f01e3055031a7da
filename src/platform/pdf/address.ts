/**
 * Which document addresses the PDF views load. A document is fetched only over http(s), from the origin
 * the view is served from or from a host the build is configured with: the backend, the upload service,
 * the object-storage bucket, and any extra origins listed (comma-separated) in VITE_PDF_HOSTS. Anything
 * else (javascript:, data:, file:, blob:, other hosts, addresses carrying a user name or password) is refused.
 */
import { settings } from '@/config/settings';

const env = import.meta.env as Record<string, string | undefined>;

/** The origin of an address or host text, or undefined when it does not name one. */
function originOf(text: string): string | undefined {
  const value = text.trim();
  if (!value) return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The origins documents may come from, given the origin the view runs on. */
export function documentOrigins(selfOrigin: string = location.origin): string[] {
  const candidates = [
    selfOrigin,
    settings.apiBaseUrl,
    settings.uploadBaseUrl,
    settings.ossBucket && settings.ossRegion ? `https://${settings.ossBucket}.${settings.ossRegion}.aliyuncs.com` : '',
    ...(env.VITE_PDF_HOSTS ?? '').split(','),
  ];
  const origins = new Set<string>();
  for (const candidate of candidates) {
    const origin = originOf(candidate);
    if (origin) origins.add(origin);
  }
  return [...origins];
}

/**
 * The address to load, resolved against `base` (the page's own address), or null when it must not be
 * loaded. Relative addresses resolve to the page's origin.
 */
export function acceptDocumentAddress(
  raw: string | null | undefined,
  base: string,
  origins: readonly string[],
): URL | null {
  if (raw === null || raw === undefined || raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim(), base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return origins.includes(url.origin) ? url : null;
}

/** The viewer page's document address: its `file` query parameter, percent-decoded once. */
export function viewerFileParam(search: string): string | null {
  return new URLSearchParams(search).get('file');
}
