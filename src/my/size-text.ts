/**
 * The cache size as the settings page shows it: bytes below 1 KB as "…B", then KB below 1 MB, then "M";
 * cut (not rounded) to two decimals and printed without trailing zeros.
 */
const KB = 1024;
const MB = 1024 * 1024;

function cut2(bytes: number, unit: number): number {
  // integer arithmetic first, so that e.g. 1.15 is not read as 1.1499999
  return Math.floor((bytes * 100) / unit) / 100;
}

export function cacheSizeText(bytes: number): string {
  const s = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0;
  if (s < KB) return `${s}B`;
  if (s < MB) return `${cut2(s, KB)}KB`;
  return `${cut2(s, MB)}M`;
}
