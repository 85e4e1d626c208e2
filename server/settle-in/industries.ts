// The platform's two-level industry list of local-life shops. Ids are fixed: records and shops keep them.

export interface Industry {
  id: number;
  name: string;
  children: readonly { id: number; name: string }[];
}

const tree = (id: number, name: string, children: string[]): Industry => ({
  id,
  name,
  children: children.map((child, index) => ({ id: id * 100 + index + 1, name: child })),
});

export const INDUSTRIES: readonly Industry[] = [
  tree(1, '美食', ['中餐', '火锅', '烧烤', '小吃快餐', '面馆', '西餐', '日韩料理', '咖啡', '面包甜点', '茶饮']),
  tree(2, '丽人', ['美发', '美甲美睫', '美容护肤', '瑜伽舞蹈']),
  tree(3, '休闲娱乐', ['KTV', '足疗按摩', '洗浴汗蒸', '密室剧本杀', '桌游电玩']),
  tree(4, '运动健身', ['健身中心', '游泳馆', '球类运动']),
  tree(5, '亲子', ['儿童乐园', '早教中心', '亲子摄影']),
  tree(6, '生活服务', ['鲜花绿植', '洗衣家政', '宠物服务', '摄影写真']),
  tree(7, '酒店住宿', ['酒店', '民宿']),
  // a top-level industry without sub-industries
  tree(8, '其他', []),
];

/** Top-level industries for parent 0, else the children of that industry (none for an unknown one). */
export function industriesUnder(parentId: number): { id: number; name: string }[] {
  if (parentId === 0) return INDUSTRIES.map(({ id, name }) => ({ id, name }));
  return [...(INDUSTRIES.find((industry) => industry.id === parentId)?.children ?? [])];
}

export interface IndustryChoice {
  industryId: number;
  industryName: string;
  /** 0 when the industry has no sub-industries */
  subIndustryId: number;
  subIndustryName: string;
}

/**
 * The names of an industry pair, or undefined when the pair is not in the list: an unknown industry, or a
 * sub-industry that is not its child. An industry with children needs one of them.
 */
export function industryChoice(industryId: unknown, subIndustryId: unknown): IndustryChoice | undefined {
  const id = Number(industryId);
  const subId =
    subIndustryId === undefined || subIndustryId === null || subIndustryId === '' ? 0 : Number(subIndustryId);
  const industry = INDUSTRIES.find((entry) => entry.id === id);
  if (!industry) return undefined;
  if (industry.children.length === 0) {
    return subId === 0
      ? { industryId: id, industryName: industry.name, subIndustryId: 0, subIndustryName: '' }
      : undefined;
  }
  const sub = industry.children.find((entry) => entry.id === subId);
  return sub
    ? { industryId: id, industryName: industry.name, subIndustryId: sub.id, subIndustryName: sub.name }
    : undefined;
}

/** The ids of a stored pair of names (demo shops were stored by name). */
export function industryIdsOf(
  industryName: string,
  subIndustryName: string,
): { industryId: number; subIndustryId: number } {
  const industry = INDUSTRIES.find((entry) => entry.name === industryName);
  const sub = industry?.children.find((entry) => entry.name === subIndustryName);
  return { industryId: industry?.id ?? 0, subIndustryId: sub?.id ?? 0 };
}
