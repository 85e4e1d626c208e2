import { describe, expect, it } from 'vitest';
import { resolveArea } from './areas';

describe('resolveArea', () => {
  // For 黄浦区福州路 the leading 上海市 limits the city search to Shanghai, so 福州 is never taken for a
  // city.
  it.each([
    ['a full Shanghai address', '上海市普陀区长寿路368号1层101室', '310107', '普陀区', '310100'],
    ['a province, city and district', '浙江省杭州市西湖区文三路90号', '330106', '西湖区', '330100'],
    ['a city without its province', '杭州市西湖区文三路90号', '330106', '西湖区', '330100'],
    ['a province by its short name', '北京朝阳区建国路88号', '110105', '朝阳区', '110100'],
    ['a city name inside a street name', '上海市黄浦区福州路520号', '310101', '黄浦区', '310100'],
    ['a district named once in the country, alone', '徐汇区漕溪北路88号', '310104', '徐汇区', '310100'],
    ['Chongqing', '重庆市渝中区解放碑民族路', '500103', '渝中区', '500100'],
    ['blanks inside the names', ' 广东省 深圳市 南山区 科技园 ', '440305', '南山区', '440300'],
  ])('places %s', (_case, address, code, district, city) => {
    expect(resolveArea(address)).toMatchObject({ districtAdcode: code, district, cityAdcode: city });
  });

  // 普陀区 occurs twice among the districts, so the country-wide lookup, which takes only names that
  // occur once, drops it. 上海市 leaves no text once the province is cut off.
  it.each([
    ['a district name two cities share, without a city', '普陀区长寿路368号'],
    ['a street alone', '福州路520号'],
    ['a province alone', '上海市'],
    ['nothing', ''],
    ['text that is no address', 'hello'],
  ])('does not place %s', (_case, address) => {
    expect(resolveArea(address)).toBeUndefined();
  });

  it('keeps a district to the city the address names', () => {
    // 普陀区 is a district of Shanghai and of Zhoushan
    expect(resolveArea('浙江省舟山市普陀区东港街道')?.districtAdcode).toBe('330903');
  });
});
