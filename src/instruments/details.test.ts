/*
 * Pins the texts and picture lists derived from an instrument record, with literal inputs and
 * results and no mocks. The table cases give each helper one value at a time, absent ones
 * included. The row cases pass colourText's result into parameterRows, which takes the colour text
 * ready-made instead of reading it from the record.
 */
import { describe, expect, it } from 'vitest';
import { colourText, displayTitle, parameterRows, parametersShown, splitPictures } from './details';

describe('"@"-joined pictures', () => {
  it.each([
    ['a@b@c', ['a', 'b', 'c']],
    ['a', ['a']],
    ['a@@b@', ['a', 'b']],
    ['@', []],
    ['', []],
    [undefined, []],
    [null, []],
  ])('%j gives %j', (joined, parts) => {
    expect(splitPictures(joined)).toEqual(parts);
  });
});

describe('derived texts', () => {
  it.each([
    ['云笙 YS-500', '云笙YS-500'],
    ['云笙\u3000YS\t500\n新款', '云笙YS500新款'],
    [undefined, ''],
  ])('display title of %j is %j', (title, shown) => {
    expect(displayTitle(title)).toBe(shown);
  });

  it.each([
    ['黑色，白色，红色', '黑色/白色/红色'],
    ['黑色,白色', '黑色,白色'],
    ['', ''],
    [undefined, ''],
  ])('colour text of %j is %j', (colour, shown) => {
    // Only the full-width comma becomes "/", so the text with an ASCII comma comes back unchanged.
    expect(colourText(colour)).toBe(shown);
  });

  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['1', true],
    [undefined, true],
    ['', true],
  ])('isShow %j shows the parameter table: %s', (isShow, shown) => {
    // A plain truthiness check would break the last two cases: a missing or empty isShow still
    // shows the table.
    expect(parametersShown(isShow)).toBe(shown);
  });
});

describe('parameter rows', () => {
  const FULL = {
    title: '云笙 YS',
    model: 'YS-500',
    timbre: '萨克斯',
    vocalRange: '三个八度',
    tonality: 'C调',
    fingering: '萨克斯指法',
    mouthpiece: '硅胶',
    fuselage: 'ABS',
    lengt: '60cm',
    weight: '500g',
    colorType: '黑色，白色',
    batteryCapacity: '2000mAh',
    ratedPower: '5W',
    display: 'OLED',
    speaker: '内置',
    wirelessCommun: '蓝牙',
    usbInterface: 'Type-C',
    audioInterface: '3.5mm',
  };

  it('lists every parameter in its fixed order, the colours joined by "/" and the speaker without a line', () => {
    const rows = parameterRows(FULL, colourText(FULL.colorType));
    expect(rows.map((r) => r.label)).toEqual([
      '品牌',
      '型号',
      '音色',
      '音域',
      '调性',
      '指法',
      '吹嘴材质',
      '机身材质',
      '产品尺寸',
      '产品净重',
      '颜色分类',
      '电池容量',
      '额定功率',
      '显示屏',
      '扬声器',
      '无线通信',
      'USB接口',
      '音频接口',
    ]);
    expect(rows.find((r) => r.label === '颜色分类')?.value).toBe('黑色/白色');
    // The brand row takes the title as stored, so its space stays, unlike in displayTitle.
    expect(rows.find((r) => r.label === '品牌')?.value).toBe('云笙 YS');
    expect(rows.filter((r) => r.noSeparator).map((r) => r.label)).toEqual(['扬声器']);
  });

  it('leaves out the empty and missing values and keeps the rest', () => {
    // The number 480 passes through String and becomes '480'. The empty model, the fields not
    // given and the colour text of undefined all end as '' and lose their rows.
    const record = { title: '风雅', model: '', timbre: '长笛', weight: 480 as unknown as string };
    expect(parameterRows(record, colourText(undefined))).toEqual([
      { label: '品牌', value: '风雅' },
      { label: '音色', value: '长笛' },
      { label: '产品净重', value: '480' },
    ]);
  });
});
