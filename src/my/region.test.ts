/*
 * Builds the region table from the real Vant area data and checks its grouping and the picker's
 * opening positions.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { buildRegionTable, regionPositions } from './region';

const table = buildRegionTable(areaList);
/**
 * Looks the expected positions up by name, so the cases don't depend on index numbers; the city
 * index counts within its own province, as in regionPositions.
 */
const at = (p: string, c: string): [number, number] => {
  const i = table.findIndex((x) => x.name === p);
  return [i, table[i].cities.indexOf(c)];
};

describe('region table', () => {
  it('lists every province with its own cities', () => {
    expect(table).toHaveLength(34);
    expect(table[0]).toEqual({ name: '北京市', cities: ['北京市'] });
    const guangdong = table.find((p) => p.name === '广东省');
    expect(guangdong?.cities).toContain('深圳市');
    expect(guangdong?.cities).not.toContain('杭州市');
  });

  it.each([
    ['广东省深圳市', '广东省', '深圳市'],
    ['浙江省杭州市', '浙江省', '杭州市'],
    ['北京市北京市', '北京市', '北京市'],
    ['吉林省吉林市', '吉林省', '吉林市'],
  ])('%s opens on its province and city', (text, p, c) => {
    expect(regionPositions(table, text)).toEqual(at(p, c));
  });

  it.each([
    ['', [0, 0]],
    ['火星', [0, 0]],
  ])('%j opens at the start', (text, positions) => {
    expect(regionPositions(table, text)).toEqual(positions);
  });
});
