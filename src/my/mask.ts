/**
 * Masking of phone numbers shown on screen: the first run of eleven digits keeps its first three and last
 * four digits around "****"; every other character stays. Text without such a run shows unchanged.
 */
export function maskMobile(text: string | undefined | null): string {
  if (!text) return '';
  return String(text).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}
