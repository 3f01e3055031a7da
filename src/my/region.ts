/**
 * The region table of the profile: the country's provinces in code order, each with its cities (names
 * only), and where the picker opens for a stored region text ("province" + "city").
 */
export interface Province {
  name: string;
  cities: string[];
}

export interface AreaList {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
}

export function buildRegionTable(area: AreaList): Province[] {
  const provinces = Object.keys(area.province_list)
    .sort()
    .map((code) => ({ code, name: area.province_list[code], cities: [] as string[] }));
  const byPrefix = new Map(provinces.map((p) => [p.code.slice(0, 2), p]));
  for (const code of Object.keys(area.city_list).sort()) {
    byPrefix.get(code.slice(0, 2))?.cities.push(area.city_list[code]);
  }
  return provinces.map(({ name, cities }) => ({ name, cities }));
}

/**
 * The picker's positions for a region text: the last province (in table order) whose name occurs in it,
 * and the position within its own province of the last city (all provinces, in order) whose name occurs
 * in it; 0 where none does.
 */
export function regionPositions(table: Province[], liveAddress: string): [number, number] {
  let province = 0;
  let city = 0;
  if (!liveAddress) return [0, 0];
  table.forEach((p, i) => {
    if (p.name && liveAddress.includes(p.name)) province = i;
    p.cities.forEach((c, j) => {
      if (c && liveAddress.includes(c)) city = j;
    });
  });
  return [province, city];
}
