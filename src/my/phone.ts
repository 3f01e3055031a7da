/**
 * The phone number of a delivery address, one a courier can call: a mainland mobile number (11 digits
 * starting with 1, straight on or grouped 3-4-4 by "-" or blanks), or a landline with its area code — "010"
 * or "02x" before an 8-digit number, a 4-digit code "03xx" to "09xx" before a 7- or 8-digit number, the
 * number never starting with 0 or 1 — straight on or with one "-" or blank after the area code. Blanks
 * around the whole are ignored.
 * The backend's address book applies the same rule.
 */
const CALLABLE = /^(?:1\d{2}([- ]?)\d{4}\1\d{4}|0(?:10|2\d)[- ]?[2-9]\d{7}|0[3-9]\d{2}[- ]?[2-9]\d{6,7})$/;

export function isCallablePhone(text: string | undefined | null): boolean {
  return CALLABLE.test(String(text ?? '').trim());
}
