/** Texts and pictures of an instrument's details page, derived from its record. */
import type { Instrument } from '@/api/instruments';

/** The addresses of an "@"-joined field, without the empty parts (which would show a broken picture). */
export function splitPictures(joined: unknown): string[] {
  if (typeof joined !== 'string') return [];
  return joined
    .split('@')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The title without any white space: spaces, full-width spaces, tabs, line breaks. */
export const displayTitle = (title: unknown) => (typeof title === 'string' ? title.replace(/\s/g, '') : '');

/** The colour parts, separated by "/" instead of the full-width comma. */
export const colourText = (colorType: unknown) => (typeof colorType === 'string' ? colorType.replace(/，/g, '/') : '');

/** The parameter table is hidden by `isShow` 0, as a number or as the text "0". */
export const parametersShown = (isShow: unknown) => !(isShow === 0 || isShow === '0');

export interface ParameterRow {
  label: string;
  value: string;
  /** drawn without the line under it */
  noSeparator?: boolean;
}

const PARAMETERS: readonly [label: string, field: keyof Instrument][] = [
  ['品牌', 'title'],
  ['型号', 'model'],
  ['音色', 'timbre'],
  ['音域', 'vocalRange'],
  ['调性', 'tonality'],
  ['指法', 'fingering'],
  ['吹嘴材质', 'mouthpiece'],
  ['机身材质', 'fuselage'],
  ['产品尺寸', 'lengt'],
  ['产品净重', 'weight'],
  ['颜色分类', 'colorType'],
  ['电池容量', 'batteryCapacity'],
  ['额定功率', 'ratedPower'],
  ['显示屏', 'display'],
  ['扬声器', 'speaker'],
  ['无线通信', 'wirelessCommun'],
  ['USB接口', 'usbInterface'],
  ['音频接口', 'audioInterface'],
];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The rows of the parameter table, in their fixed order, each with a non-empty value. */
export function parameterRows(record: Instrument, colour: string): ParameterRow[] {
  return PARAMETERS.map(([label, field]): ParameterRow => ({
    label,
    value: field === 'colorType' ? colour : text(record[field]),
    ...(field === 'speaker' ? { noSeparator: true } : {}),
  })).filter((row) => row.value !== '');
}
