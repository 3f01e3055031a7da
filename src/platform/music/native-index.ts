// The index of what a native store keeps in the app's data folder (a JSON list in one file), and the base64 form in
// which the native file layer reads and writes the stored files' bytes.

/** The list kept in the index file at `path`; empty when there is none yet or it cannot be read. */
export async function readIndexFile<T>(path: string): Promise<T[]> {
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
  try {
    const file = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    const list: unknown = JSON.parse(String(file.data));
    return Array.isArray(list) ? (list as T[]) : [];
  } catch {
    return [];
  }
}

/** Writes the list as the index file at `path`, making its folder when needed. */
export async function writeIndexFile(path: string, list: readonly unknown[]): Promise<void> {
  const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
  await Filesystem.writeFile({
    path,
    directory: Directory.Data,
    encoding: Encoding.UTF8,
    data: JSON.stringify(list),
    recursive: true,
  });
}

/** The bytes as base64, in pieces, so that no call takes more arguments than the engine allows. */
export function bufferToBase64(data: ArrayBuffer): string {
  const bytes = new Uint8Array(data);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function base64ToBuffer(text: string): ArrayBuffer {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}
