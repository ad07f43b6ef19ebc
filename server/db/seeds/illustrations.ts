/**
 * Which demo picture illustrates what: an avatar that suits each demo user's sex, and work pictures that show the
 * kind of service a hire offer sells, then others of its category. Files in ./pictures.
 */

/**
 * The file of the demo picture of that name: the WebP copy drawn from its SVG (scripts/raster-pictures.mjs). A
 * browser decodes a WebP off the page's main thread, where it parses an SVG picture as a document of its own; the
 * SVGs stay beside the copies as their sources, and for data folders seeded before, which name them.
 */
export const pictureFile = (name: string) => `${name}.webp`;

/** Kinds of service with a work picture (pictures/work-<kind>), by category. */
export const WORK_KINDS: Record<number, readonly string[]> = {
  2: ['fashion', 'menswear', 'hanfu', 'hand', 'ceremony', 'family', 'sport'],
  3: ['makeup', 'nails', 'hair', 'hairpin', 'skincare'],
  4: ['avatar', 'camera', 'product', 'idphoto', 'baby', 'food'],
  5: ['moving', 'appliance', 'pet', 'cleaning', 'tutoring', 'chat', 'errand', 'tools'],
  6: ['surprise', 'letter', 'travel', 'cake', 'painting', 'song', 'chat', 'avatar'],
};

/** The kind of each demo hire offer, by its title. */
const OFFER_KIND: Record<string, string> = {
  平面模特: 'fashion',
  淘宝模特: 'fashion',
  汉服模特: 'hanfu',
  手模拍摄: 'hand',
  礼仪模特: 'ceremony',
  男装模特: 'menswear',
  亲子模特: 'family',
  运动服装模特: 'sport',
  上门化妆: 'makeup',
  美甲美睫: 'nails',
  发型设计: 'hair',
  古风妆造: 'hairpin',
  护肤顾问: 'skincare',
  舞台妆: 'makeup',
  跟妆师: 'makeup',
  头像设计: 'avatar',
  人像写真: 'camera',
  产品摄影: 'product',
  活动跟拍: 'camera',
  证件照: 'idphoto',
  宝宝摄影: 'baby',
  美食摄影: 'food',
  '头像设计 插画风': 'avatar',
  搬家小哥: 'moving',
  家电清洗: 'appliance',
  宠物照顾: 'pet',
  家庭保洁: 'cleaning',
  家教: 'tutoring',
  做你出气筒: 'chat',
  跑腿代办: 'errand',
  家具组装: 'tools',
  惊喜策划: 'surprise',
  代写书信: 'letter',
  旅行规划: 'travel',
  英语陪练: 'chat',
  手工蛋糕: 'cake',
  宠物画像: 'painting',
  陪聊: 'chat',
  手绘头像设计: 'avatar',
  定制歌曲: 'song',
};

const workFile = (kind: string) => pictureFile(`work-${kind}`);

/**
 * `count` work pictures for an offer: its own kind first, then the other kinds of its category in turn.
 * An offer of a title without a kind starts with its category's first kind.
 */
export function workPictures(clz: number, title: string, count: number): string[] {
  const kinds = WORK_KINDS[clz] ?? WORK_KINDS[2];
  const own = OFFER_KIND[title] ?? kinds[0];
  const rest = kinds.filter((k) => k !== own);
  return [own, ...rest].slice(0, Math.max(1, count)).map(workFile);
}

/** Avatars by sex code: women, men, and animal faces for the undisclosed. */
const AVATARS: Record<number, readonly number[]> = { 1: [1, 2, 3, 4, 5, 6], 0: [7, 8, 9, 10, 11, 12], 2: [13, 14] };

/** The avatar of the n-th demo user of that sex (n counted from 0). */
export function avatarPicture(sex: number, n: number): string {
  const set = AVATARS[sex] ?? AVATARS[2];
  return pictureFile(`avatar${set[n % set.length]}`);
}
