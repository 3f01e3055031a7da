// The index of what a native store keeps in the app's data folder: a JSON list in one file.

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
