/**
 * Debug lines go to the console only, with the caller's source location. Never pass a token or a secret.
 */
function callerLocation(): string {
  const stack = new Error().stack?.split('\n') ?? [];
  // stack[0] is "Error", [1] this function, [2] log(), [3] the caller
  const line = stack[3]?.trim() ?? '';
  const match = /\(?([^()\s]+:\d+:\d+)\)?$/.exec(line);
  return match ? match[1].replace(/^.*\/src\//, 'src/') : '?';
}

export function log(...parts: unknown[]): void {
  console.log(`[${callerLocation()}]`, ...parts);
}
