/** The rules of the music library pages: labels, key buttons, time texts, track names, paging. */
import type { Accompaniment, DynamicScore, DynamicTrack } from '@/api/music';

// ---- list cards ----------------------------------------------------------------------------------

const TRACK_LABELS = ['两轨', '三轨', '四轨', '五轨', '六轨', '七轨', '八轨', '九轨', '十轨'];

/** The card label for a dynamic score with n listed tracks (it names n + 1); none for 0 or above 9. */
export function trackLabel(n: number): string | undefined {
  return Number.isInteger(n) && n >= 1 && n <= TRACK_LABELS.length ? TRACK_LABELS[n - 1] : undefined;
}

/** Gives every row its `valNumber` label from the length of its track list. */
export function withTrackLabels(rows: DynamicScore[]): DynamicScore[] {
  for (const row of rows) {
    const label = trackLabel(Array.isArray(row.trackList) ? row.trackList.length : 0);
    if (label) row.valNumber = label;
    else delete row.valNumber;
  }
  return rows;
}

/** Whether a difficulty is present (a card shows its line, the dynamic page its stars). */
export function hasDegree(degreePoint: unknown): boolean {
  return degreePoint !== undefined && degreePoint !== null && String(degreePoint).trim() !== '';
}

/** The number of star icons: the integer part of the difficulty, none when it is empty or not a number. */
export function starCount(degreePoint: unknown): number {
  if (!hasDegree(degreePoint)) return 0;
  const n = Math.trunc(Number(degreePoint));
  return Number.isFinite(n) && n > 0 ? Math.min(n, 10) : 0;
}

// ---- key and speed buttons -----------------------------------------------------------------------

export const KEY_NAMES = ['A', '#A/bB', 'B', 'C', '#C/bD', 'D', 'bE/#D', 'E', 'F', 'bG/#F', 'G', 'bA/#G'] as const;

export const SPEEDS = [0.8, 0.85, 0.9, 1, 1.1, 1.15, 1.2, 1.5] as const;
/** The index of speed 1. */
export const NORMAL_SPEED_INDEX = 3;

export const SHIFTS = [-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5, 6] as const;

export interface KeyButton {
  label: string;
  /** Semitones, −5 to 6. */
  shift: number;
}

/** The position of a key name in KEY_NAMES, after "降" becomes "b" and "升" becomes "#"; −1 when not found. */
export function keyPosition(name: string): number {
  const k = name.replace('降', 'b').replace('升', '#');
  if (k.length === 1) return KEY_NAMES.indexOf(k as (typeof KEY_NAMES)[number]);
  return KEY_NAMES.findIndex((entry) => entry.includes(k));
}

/**
 * The 12 key buttons for a key name. An empty name keeps the current buttons, or builds those of "D"
 * when there are none yet.
 */
export function keyButtons(classifyName: string | undefined | null, current: readonly KeyButton[] = []): KeyButton[] {
  const name = classifyName ?? '';
  if (!name) return current.length ? [...current] : keyButtons('D');
  const o = keyPosition(name);
  return SHIFTS.map((shift) => ({ label: KEY_NAMES[(((o + shift) % 12) + 12) % 12], shift }));
}

// ---- players -------------------------------------------------------------------------------------

/** "mm:ss" of a duration in seconds: minutes modulo 60 and whole seconds, two digits each. */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}

/** Previous entry: from the first to the last, otherwise one back. */
export function previousIndex(index: number, length: number): number {
  if (length <= 0) return -1;
  return index <= 0 ? length - 1 : index - 1;
}

/** Next entry: the last stays on itself, otherwise one on. */
export function nextIndex(index: number, length: number): number {
  if (length <= 0) return -1;
  return index >= length - 1 ? length - 1 : index + 1;
}

/** Whether the score page shows its player bar: not on iOS, and on a phone or a screen below 600 wide. */
export function playerBarShown(ios: boolean, deviceType: string, screenWidth: number): boolean {
  return !ios && (deviceType === 'phone' || screenWidth < 600);
}

// ---- scores --------------------------------------------------------------------------------------

export const isPdfScore = (musFileUrl: string | undefined) => (musFileUrl ?? '').includes('.pdf');

/** The text after the last "." of the stored address ("pdf" selects the document view). */
export function fileTypeOf(musFileUrl: string | undefined): string {
  const text = musFileUrl ?? '';
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1);
}

/** The stored pieces of a picture score, one per page, in page order. */
export function scorePieces(musFileUrl: string | undefined): string[] {
  return (musFileUrl ?? '').split('@').filter((piece) => piece.trim() !== '');
}

/**
 * The object name of a stored address: the part after its last ".com", or the address's path when it
 * holds no ".com". The backend signs the object by this name.
 */
export function objectNameOf(address: string): string {
  const at = address.lastIndexOf('.com');
  if (at >= 0) return address.slice(at + 4);
  try {
    return new URL(address, 'http://object.invalid').pathname;
  } catch {
    return address;
  }
}

/**
 * The document view's address for a signed document address: the shipped viewer, opening at the given zoom
 * when one was kept, or (iOS) the address itself.
 */
export function documentViewAddress(signedUrl: string, ios: boolean, zoom?: number): string {
  if (ios) return signedUrl;
  const address = `/static/pdf/web/viewer.html?file=${encodeURIComponent(signedUrl)}`;
  return zoom !== undefined && Number.isFinite(zoom) && zoom > 0 && zoom !== 1 ? `${address}&zoom=${zoom}` : address;
}

// ---- dynamic scores ------------------------------------------------------------------------------

export const TRACK_TYPE_NAMES: Record<string, string> = {
  sfq: '演奏示范',
  cp: '唱谱带练',
  ty: '吐呜带练',
  yc: '真人演唱',
  jzlx: '节奏练习',
};

/** The module player's track names: by `rownum`, each its name or its type's name, after "优质伴奏". */
export function dynamicTrackNames(trackList: readonly DynamicTrack[] | undefined): string[] {
  const names = [...(trackList ?? [])]
    .sort((a, b) => Number(a.rownum) - Number(b.rownum))
    .map((t) => (t.name ? t.name : (TRACK_TYPE_NAMES[t.typeName] ?? '')));
  return names.length ? ['优质伴奏', ...names] : [];
}

export function dynamicPlayerOptions(score: DynamicScore) {
  const key = score.specTuneName || '';
  return {
    url: score.noSpecUrl ?? '',
    title: score.specName ?? '',
    pitch: 0,
    old_pitch: key,
    new_pitch: key,
    trackList: dynamicTrackNames(score.trackList),
  };
}

export const SNAPSHOT_PROCESS = 'video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast';
const SNAPSHOT_SPM = 'velbrin.dyn.cover';

/** The cover: the object-storage service's frame of the video at 7000 ms, 800 × 600 JPEG. */
export function dynamicCoverUrl(noSpecUrl: string | undefined): string {
  if (!noSpecUrl) return '';
  const joiner = noSpecUrl.includes('?') ? '&' : '?';
  return `${noSpecUrl}${joiner}spm=${SNAPSHOT_SPM}&x-oss-process=${SNAPSHOT_PROCESS}`;
}

// ---- choosing accompaniments ---------------------------------------------------------------------

export const ADD_PAGE_SIZE = 20;
export const MAX_CHOSEN = 3;

/** Whether the add page asks for a further page: below the page count and none loading. */
export function canLoadNextPage(
  page: number,
  total: number | undefined,
  loading: boolean,
  size = ADD_PAGE_SIZE,
): boolean {
  const pages = Math.ceil((Number(total) || 0) / size);
  return !loading && page < pages;
}

export interface ListedAccompaniment extends Accompaniment {
  ticked: boolean;
}

/** The rows of a reply that are not among the chosen, unticked. */
export function unchosenRows(rows: readonly Accompaniment[], chosen: readonly Accompaniment[]): ListedAccompaniment[] {
  const ids = new Set(chosen.map((c) => String(c.accId)));
  return rows.filter((r) => !ids.has(String(r.accId))).map((r) => ({ ...r, ticked: false }));
}

/** A first page: the chosen (ticked) followed by the reply's other rows; nothing when the reply has no rows. */
export function firstPageRows(rows: readonly Accompaniment[], chosen: readonly Accompaniment[]): ListedAccompaniment[] {
  if (!rows.length) return [];
  return [...chosen.map((c) => ({ ...c, ticked: true })), ...unchosenRows(rows, chosen)];
}
