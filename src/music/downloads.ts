/**
 * Accompaniments kept on the device, for the whole app: the player's "下载" and the rows of the music
 * library share one list, so a track downloaded in one place shows as downloaded in the other.
 */
import { reactive } from 'vue';
import { downloadTrack, listDownloads, objectName, removeDownload } from '@/platform/music/offline';
import type { Accompaniment } from '@/api/music';
import { keepTrack, type TrackStore } from './practice';

const kept = reactive({ names: [] as string[] });

/** The device's store of tracks; every change updates the shared list of kept names. */
export const deviceTracks: TrackStore = {
  async list() {
    const tracks = await listDownloads();
    kept.names = tracks.map((t) => t.name);
    return tracks;
  },
  async download(url, title) {
    try {
      return await downloadTrack(url, title);
    } finally {
      await deviceTracks.list();
    }
  },
  async remove(name) {
    await removeDownload(name);
    await deviceTracks.list();
  },
  nameOf: objectName,
};

/** Object names of the kept tracks (reactive); filled by the first `refreshKept`. */
export const keptNames = (): readonly string[] => kept.names;

export function refreshKept(): Promise<unknown> {
  return deviceTracks.list();
}

/** "下载" on a row of the music library. */
export function downloadAccompaniment(row: Accompaniment, notify: (text: string) => void): Promise<boolean> {
  return keepTrack(deviceTracks, row, notify);
}
