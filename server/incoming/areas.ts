// A business address to its district (GB/T 2260 code), read from the administrative divisions of
// @vant/area-data: province, then city, then district, each looked for after the one before. An address that
// names no province or city is placed only by a district name that exists once in the whole country.
import { areaList } from '@vant/area-data';

export type Area = {
  districtAdcode: string;
  district: string;
  cityAdcode: string;
  city: string;
  provinceAdcode: string;
  province: string;
};

interface Division {
  code: string;
  name: string;
  /** the name without its suffix (省, 市, 自治区…), when that still says which one it is */
  short: string;
}

const PROVINCE_SUFFIX = /(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/;
const CITY_SUFFIX = /(自治州|地区|盟|市)$/;

function divisions(list: Record<string, string>, suffix: RegExp): Division[] {
  return Object.entries(list).map(([code, name]) => {
    const short = name.replace(suffix, '');
    return { code, name, short: short.length >= 2 ? short : name };
  });
}

const PROVINCES = divisions(areaList.province_list, PROVINCE_SUFFIX);
// The dataset lists the counties of Chongqing under a city named "县": not a name an address carries.
const CITIES = divisions(areaList.city_list, CITY_SUFFIX).filter((city) => city.name !== '县');
const DISTRICTS: Division[] = Object.entries(areaList.county_list).map(([code, name]) => ({ code, name, short: name }));

const DISTRICT_NAME_COUNT = new Map<string, number>();
for (const district of DISTRICTS)
  DISTRICT_NAME_COUNT.set(district.name, (DISTRICT_NAME_COUNT.get(district.name) ?? 0) + 1);

const sameProvince = (code: string, province: Division) => code.slice(0, 2) === province.code.slice(0, 2);
const sameCity = (code: string, city: Division) => code.slice(0, 4) === city.code.slice(0, 4);

/** The earliest of `candidates` named in `text` (full name before short name, longer before shorter). */
function firstNamed(text: string, candidates: readonly Division[]): { division: Division; end: number } | undefined {
  let best: { division: Division; at: number; end: number } | undefined;
  for (const division of candidates) {
    for (const name of division.short === division.name ? [division.name] : [division.name, division.short]) {
      const at = text.indexOf(name);
      if (at < 0) continue;
      const end = at + name.length;
      if (!best || at < best.at || (at === best.at && end > best.end)) best = { division, at, end };
      break;
    }
  }
  return best && { division: best.division, end: best.end };
}

function cityOf(districtCode: string): Division | undefined {
  return (
    CITIES.find((city) => sameCity(districtCode, city)) ??
    CITIES.find((city) => city.code.startsWith(districtCode.slice(0, 2)))
  );
}

function area(district: Division): Area | undefined {
  const province = PROVINCES.find((entry) => sameProvince(district.code, entry));
  const city = cityOf(district.code);
  if (!province || !city) return undefined;
  return {
    districtAdcode: district.code,
    district: district.name,
    cityAdcode: city.code,
    city: city.name,
    provinceAdcode: province.code,
    province: province.name,
  };
}

/**
 * The district of an address, or undefined when the address does not say which one. A city name may be part
 * of a street's ("黄浦区福州路"): when no district follows it, the district is looked for without it.
 */
export function resolveArea(address: string): Area | undefined {
  let text = address.replace(/\s+/g, '');
  if (!text) return undefined;

  // A province named at the start.
  const province = PROVINCES.find((entry) => text.startsWith(entry.name) || text.startsWith(entry.short));
  if (province) text = text.slice(text.startsWith(province.name) ? province.name.length : province.short.length);

  const city = firstNamed(text, province ? CITIES.filter((entry) => sameProvince(entry.code, province)) : CITIES);
  const found =
    (city &&
      firstNamed(
        text.slice(city.end),
        DISTRICTS.filter((district) => sameCity(district.code, city.division)),
      )) ||
    firstNamed(
      text,
      province
        ? DISTRICTS.filter((district) => sameProvince(district.code, province))
        : DISTRICTS.filter((district) => DISTRICT_NAME_COUNT.get(district.name) === 1),
    );
  return found ? area(found.division) : undefined;
}
