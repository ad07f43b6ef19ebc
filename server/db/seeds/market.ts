/**
 * Demo marketplace: users around Guangzhou, the five categories, adverts, bounties with some applicants and hire
 * offers. The pictures are the files in ./pictures (WebP copies of SVGs), served under /site/disk/demo/ (server/app.ts).
 */
import { wallClock } from '../../../app/core/dates.ts';
import { hashPassword } from '../../passwords.ts';
import type { SeedContext } from '../seed.ts';
import { avatarPicture, pictureFile, workPictures } from './illustrations.ts';

/**
 * Stored in front of each picture's file name, so a row holds a relative path such as
 * demo/clz2.webp.
 */
export const DEMO_PICTURES = 'demo/';
/**
 * Seven digits, completed by a four-digit number counted from 1: 1380000 and 0001 give
 * 13800000001. seedBalances builds the same numbers to find its users and silently skips those it
 * does not find, so both must keep this form.
 */
export const DEMO_PHONE_PREFIX = '1380000';

/**
 * The ids are fixed because the first field of each bounty and offer and the keys of WORK_KINDS
 * refer to them. The position in the list becomes the sort value, from 0.
 */
export const CATEGORIES: { id: number; clz: string }[] = [
  { id: 2, clz: '模特' },
  { id: 3, clz: '丽人' },
  { id: 4, clz: '摄影' },
  { id: 5, clz: '生活服务' },
  { id: 6, clz: '私人定制' },
];

/**
 * Name and sex code (1 woman, 0 man, 2 undisclosed, as avatarPicture reads it). The position
 * decides a user's phone number, age of the account and random place, so inserting a name in the
 * middle shifts those of the users after it.
 */
const NAMES: [string, number][] = [
  ['小鹿', 1],
  ['阿杰', 0],
  ['糖糖', 1],
  ['大伟', 0],
  ['思思', 1],
  ['阿明', 0],
  ['晴天', 2],
  ['小雨', 1],
  ['老陈', 0],
  ['木子', 1],
  ['阿豪', 0],
  ['可乐', 2],
  ['芊芊', 1],
  ['志强', 0],
  ['柚子', 1],
  ['阿峰', 0],
  ['七七', 1],
  ['海哥', 0],
  ['安琪', 1],
  ['小黑', 0],
  ['婷婷', 1],
  ['阿龙', 0],
  ['苏苏', 1],
  ['浩然', 0],
  ['米粒', 2],
  ['建国', 0],
  ['娜娜', 1],
  ['子轩', 0],
  ['星星', 1],
  ['阿坤', 0],
];

// [category, title, text, price, needs]
const BOUNTIES: [number, string, string, number, number][] = [
  [2, '服装店拍摄需要女模特', '新品夏装上新，需要身高165以上的女模特半天', 300, 2],
  [2, '汉服活动找模特', '周末天河公园汉服雅集，需要两位模特', 200, 2],
  [2, '婚纱影楼样片模特', '拍摄婚纱样片，有经验者优先', 500, 1],
  [2, '淘宝男装平铺+上身拍摄', '男装上身拍摄，身高178左右', 260, 1],
  [2, '车展礼仪模特', '琶洲车展三天，形象气质佳', 800, 3],
  [2, '美甲店手模', '需要手型好看的手模拍作品集', 150, 1],
  [2, '运动品牌街拍模特', '户外街拍，阳光自然风格', 350, 2],
  [2, '珠宝首饰拍摄模特', '拍摄项链耳环，需要颈部线条好', 400, 1],
  [2, '头像设计参考模特', '为头像设计拍几张参考照片', 100, 1],
  [3, '新娘跟妆化妆师', '婚礼当天跟妆一整天，需要会盘发', 1200, 1],
  [3, '年会化妆造型', '公司年会二十人化妆，要求两位化妆师', 600, 2],
  [3, '上门美甲', '周六下午上门美甲，两人', 180, 1],
  [3, '约一位发型师剪发', '想换个短发造型，希望上门', 120, 1],
  [3, '毕业照妆容', '毕业照当天化淡妆，五位同学', 300, 2],
  [3, '皮肤护理咨询', '想请人帮忙看看护肤方案', 80, 1],
  [3, '美睫上门服务', '嫁接睫毛，自然款', 200, 1],
  [3, '汉服妆造', '汉服拍摄需要古风妆造', 260, 1],
  [3, '舞台妆化妆', '孩子舞蹈演出需要化舞台妆', 150, 3],
  [4, '头像设计', '帮我设计一个可爱风格的头像', 88, 1],
  [4, '情侣写真摄影', '周末在沙面拍情侣写真', 600, 1],
  [4, '产品静物拍摄', '二十款茶具产品白底图', 800, 1],
  [4, '宝宝百天照', '上门拍宝宝百天照，要有耐心', 500, 1],
  [4, '活动跟拍摄影师', '公司周年庆活动跟拍半天', 900, 2],
  [4, '证件照精修', '证件照修图，三张', 50, 1],
  [4, '毕业季校园跟拍', '中大南校区毕业照跟拍', 700, 1],
  [4, '美食探店拍摄', '餐厅新菜单拍摄，二十道菜', 1000, 1],
  [4, '头像设计 卡通风', '把照片做成卡通头像', 66, 2],
  [5, '帮忙搬家', '周六从海珠搬到番禺，一车东西', 400, 3],
  [5, '家电清洗', '空调和洗衣机清洗各一台', 180, 1],
  [5, '遛狗一周', '出差一周，每天晚上遛狗半小时', 350, 1],
  [5, '代排队挂号', '明早省人民医院代排队', 100, 1],
  [5, '家庭保洁', '三房两厅深度保洁', 300, 2],
  [5, '辅导小学数学', '每周两次，每次一小时', 400, 1],
  [5, '做你出气筒', '心情不好，找个人听我吐槽一小时', 60, 1],
  [5, '帮忙取快递', '每天下班前帮忙取快递送上楼', 90, 1],
  [5, '组装家具', '宜家书柜和床各一个', 200, 1],
  [6, '定制生日惊喜', '帮女朋友策划一个生日惊喜', 800, 1],
  [6, '手写情书代笔', '想要一封手写的情书', 120, 1],
  [6, '定制旅行路线', '国庆去云南五天，帮忙规划路线', 200, 1],
  [6, '陪练口语', '每天半小时英语口语陪练', 300, 1],
  [6, '定制手工蛋糕', '六寸翻糖蛋糕，小猪佩奇主题', 380, 1],
  [6, '求婚策划', '江边求婚，需要布置和拍摄', 2000, 2],
  [6, '头像设计 手绘', '手绘一幅全家福头像', 150, 1],
  [6, '做你出气筒 陪聊', '找人陪我聊聊天，做你出气筒也行', 50, 1],
  [6, '定制宠物画像', '给我家猫画一幅油画', 260, 1],
];

// [category, title, text, price, period, note]
const OFFERS: [number, string, string, number, number, string][] = [
  [2, '平面模特', '五年平面拍摄经验，服装、饰品都可以', 300, 2, '请提前一天预约'],
  [2, '淘宝模特', '身高168，擅长日系风格', 200, 2, '只接广州市内'],
  [2, '汉服模特', '熟悉汉服形制，可自带服装', 260, 1, '拍摄地点可商量'],
  [2, '手模拍摄', '手型修长，拍过多家美甲店作品', 150, 1, '需要提供护手霜'],
  [2, '礼仪模特', '车展、开业礼仪都做过', 800, 3, '需包午餐'],
  [2, '男装模特', '身高180，适合休闲和商务风', 280, 2, '请提前沟通风格'],
  [2, '亲子模特', '可带孩子一起拍摄亲子装', 350, 1, '孩子四岁'],
  [2, '运动服装模特', '健身教练，身材匀称', 320, 2, '周末可约'],
  [3, '上门化妆', '新娘妆、宴会妆、日常妆', 300, 1, '需提前三天预约'],
  [3, '美甲美睫', '日式美甲，自然款美睫', 150, 1, '自带工具上门'],
  [3, '发型设计', '十年发型师，擅长短发', 120, 1, '仅限天河区'],
  [3, '古风妆造', '汉服妆造，可出外景', 260, 1, '包含发饰'],
  [3, '护肤顾问', '帮你制定护肤方案', 80, 2, '线上即可'],
  [3, '舞台妆', '儿童舞台妆，多人优惠', 100, 1, '五人以上可议价'],
  [3, '跟妆师', '婚礼全天跟妆', 1200, 3, '含两次补妆'],
  [4, '头像设计', '卡通头像、手绘头像、情侣头像', 66, 1, '三天内交稿'],
  [4, '人像写真', '自然光人像，精修十张', 500, 1, '拍摄地点可选'],
  [4, '产品摄影', '白底图、场景图都可以', 50, 1, '按张计费'],
  [4, '活动跟拍', '年会、婚礼、生日会跟拍', 300, 2, '提供原片'],
  [4, '证件照', '证件照拍摄加精修', 40, 1, '当天出片'],
  [4, '宝宝摄影', '上门拍摄，有耐心', 400, 1, '需家长陪同'],
  [4, '美食摄影', '餐厅菜单、探店拍摄', 800, 3, '需提供菜品'],
  [4, '头像设计 插画风', '插画风格头像定制', 99, 1, '可修改两次'],
  [5, '搬家小哥', '有小货车，广州市内搬家', 150, 2, '大件另计'],
  [5, '家电清洗', '空调、油烟机、洗衣机清洗', 120, 1, '自带工具'],
  [5, '宠物照顾', '遛狗、喂猫、上门照看', 60, 2, '需提供钥匙'],
  [5, '家庭保洁', '日常保洁和深度保洁', 50, 2, '需提供清洁剂'],
  [5, '家教', '小学数学和英语辅导', 100, 2, '每次至少一小时'],
  [5, '做你出气筒', '耐心听你吐槽，陪你聊天解闷', 30, 2, '只聊天'],
  [5, '跑腿代办', '排队、取件、买东西都可以', 40, 1, '市内两小时送达'],
  [5, '家具组装', '宜家家具组装安装', 100, 1, '请提供说明书'],
  [6, '惊喜策划', '生日、纪念日、求婚策划', 800, 1, '需提前一周'],
  [6, '代写书信', '手写信、贺卡、情书', 80, 1, '两天内完成'],
  [6, '旅行规划', '国内自由行路线定制', 150, 1, '提供详细行程表'],
  [6, '英语陪练', '口语陪练，发音纠正', 120, 2, '线上线下都可以'],
  [6, '手工蛋糕', '翻糖蛋糕定制', 300, 1, '提前三天预约'],
  [6, '宠物画像', '油画、水彩宠物画像', 260, 1, '提供清晰照片'],
  [6, '陪聊', '做你出气筒，陪聊解闷', 40, 2, '不接受线下见面'],
  [6, '手绘头像设计', '手绘全家福、情侣头像', 150, 1, '五天内交稿'],
  [6, '定制歌曲', '为你写一首专属的歌', 1000, 1, '两周交稿'],
];

/**
 * Picked by (bounty + applicant) modulo the length. A bounty has at most four applicants, so with
 * six texts no two of them say the same.
 */
const SKILLS = [
  '有三年相关经验，时间灵活',
  '做过很多次了，认真负责',
  '离得很近，随时可以到',
  '专业出身，作品可以私聊看',
  '性格开朗，沟通能力强',
  '周末都有空，价格可以商量',
];

/** A small deterministic generator, so every new demo database looks the same. */
export function generator(seed: number) {
  // The state is kept as an unsigned 32-bit number; >>> 0 wraps it after each addition, so it
  // never grows past what the bit operations can hold.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 lies from 0 up to but not including 1, like
    // Math.random().
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The day `days` after today's, both in the app's zone. */
const dayOffset = (today: Date, days: number) => {
  // The zone's calendar day is rebuilt as UTC midnight, so toISOString() cannot slip to a
  // neighbouring day. Date.UTC carries days outside the month: 30 January plus 5 becomes 4
  // February, and negative offsets go back the same way.
  const w = wallClock(today);
  return new Date(Date.UTC(w.year, w.month - 1, w.day + days)).toISOString().slice(0, 10);
};

/**
 * Taking demoPassword out of the context fires its getter in seed(), which is how seed() learns
 * that demo accounts were made and the password is worth returning. Users go in first, since
 * bounties, applicants and offers refer to their ids.
 */
export function seedMarket({ db, demoPassword, log }: SeedContext): void {
  // All random values come from this one sequence in the order of the calls. Adding, removing or
  // moving a draw changes every value drawn after it.
  const rnd = generator(20240601);
  const now = Date.now();
  const today = new Date(now);
  const pic = (name: string) => DEMO_PICTURES + name;

  const insertCategory = db.prepare('INSERT INTO categories (id, clz, images, sort) VALUES (?, ?, ?, ?)');
  CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.clz, pic(pictureFile(`clz${c.id}`)), i));

  const insertAdvert = db.prepare('INSERT INTO adverts (cover, sort) VALUES (?, ?)');
  for (let i = 1; i <= 4; i++) insertAdvert.run(pic(pictureFile(`ad${i}`)), i);

  // One hash serves every demo account: scrypt is slow on purpose.
  const hash = hashPassword(demoPassword);
  const insertUser = db.prepare(
    `INSERT INTO users (phone, password_hash, name, head, sex, city, longitude, latitude, created_at)
     VALUES (?, ?, ?, ?, ?, '广州', ?, ?, ?)`,
  );
  // Holds the ids the database gave, so the later steps can pick users by position without
  // assuming that ids start at 1.
  const users: { id: number; longitude: number; latitude: number }[] = [];
  // Counts the users so far of each sex, so that avatars go round within a sex: the first woman
  // gets avatar1, the second avatar2, and the seventh avatar1 again.
  const ofSex = new Map<number, number>();
  NAMES.forEach(([name, sex], i) => {
    const nth = ofSex.get(sex) ?? 0;
    ofSex.set(sex, nth + 1);
    const longitude = 113.2 + rnd() * 0.2;
    const latitude = 23.0 + rnd() * 0.2;
    const phone = DEMO_PHONE_PREFIX + String(i + 1).padStart(4, '0');
    // Accounts are spread over the past month: the first is 30 days old, the thirtieth one day.
    // The 30 is the length of NAMES; a longer list would reach dates in the future.
    const id = Number(insertUser.run(phone, hash, name, pic(avatarPicture(sex, nth)), sex, longitude, latitude, now - (30 - i) * 86_400_000).lastInsertRowid);
    users.push({ id, longitude, latitude });
  });
  // Moves a point by at most 0.002 degrees each way, roughly 200 metres, so that a user's entries
  // do not all lie on one spot. Each call draws twice.
  const near = (u: { longitude: number; latitude: number }) => ({
    longitude: u.longitude + (rnd() - 0.5) * 0.004,
    latitude: u.latitude + (rnd() - 0.5) * 0.004,
  });

  const insertBounty = db.prepare(
    `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, created_at)
     VALUES (@uid, @clz, @title, @context, @price_fen, @needs, @startdate, @enddate, @address, @longitude, @latitude, @created_at)`,
  );
  const insertApplicant = db.prepare(
    `INSERT INTO bounty_applicants (bounty_id, fk_user, description, state, winner, chosen_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const places = ['天河区体育西路', '海珠区江南西', '越秀区北京路', '荔湾区沙面', '番禺区市桥', '白云区三元里', '黄埔区科学城', '天河区珠江新城'];
  BOUNTIES.forEach(([clz, title, context, price, needs], i) => {
    // 7 shares no factor with 30 users, so the first thirty bounties have different owners; the
    // next one starts again at users[0].
    const owner = users[(i * 7) % users.length];
    // The last two have run out, so that the demo shows an expired bounty too.
    const expired = i >= BOUNTIES.length - 2;
    // A running bounty began 0 to 4 days ago and ends in 5 to 54 days. An expired one has fixed
    // days and draws nothing.
    const start = expired ? -20 : -Math.floor(rnd() * 5);
    const end = expired ? -2 : 5 + Math.floor(rnd() * 50);
    const id = Number(
      insertBounty.run({
        uid: owner.id,
        clz,
        title,
        context,
        price_fen: price * 100,
        needs,
        startdate: dayOffset(today, start),
        enddate: dayOffset(today, end),
        address: places[i % places.length],
        ...near(owner),
        created_at: now - i * 3_600_000,
      }).lastInsertRowid,
    );
    // Some applicants; on a few bounties the first applicant has been chosen.
    const count = i % 3 === 0 ? 0 : 1 + (i % 4);
    for (let k = 0; k < count; k++) {
      // Applicants sit 3, 8, 13 and 18 places after the owner, so with thirty users they are all
      // different and none is the owner. With another number of users they could meet (18 users
      // bring the fourth back to the owner), which the next line skips.
      const applicant = users[(i * 7 + 3 + k * 5) % users.length];
      if (applicant.id === owner.id) continue;
      // State, winner and chosen_at are set together from this. It holds for bounties 1, 11, 16
      // and so on; number 6 also fits the rule but has no applicants, as 6 is divisible by 3.
      const chosen = k === 0 && i % 5 === 1;
      insertApplicant.run(id, applicant.id, SKILLS[(i + k) % SKILLS.length], chosen ? 1 : 0, chosen ? 1 : 0, chosen ? now : null, now - k * 600_000);
    }
  });

  const insertOffer = db.prepare(
    `INSERT INTO hire_offers (uid, clz, title, context, note, price_fen, period, offlineable, works, longitude, latitude, bookings, rate, created_at)
     VALUES (@uid, @clz, @title, @context, @note, @price_fen, @period, @offlineable, @works, @longitude, @latitude, @bookings, 100, @created_at)`,
  );
  OFFERS.forEach(([clz, title, context, price, period, note], i) => {
    // The step 11 also visits all thirty users before repeating, so the forty offers give ten
    // users a second one.
    const owner = users[(i * 11 + 2) % users.length];
    // One to four pictures by position. Offer 1, 淘宝模特, gets two: demo/work-fashion.webp for its
    // own kind, then demo/work-menswear.webp from its category.
    const works = workPictures(clz, title, 1 + (i % 4)).map(pic);
    insertOffer.run({
      uid: owner.id,
      clz,
      title,
      context,
      note,
      price_fen: price * 100,
      period,
      offlineable: i % 2,
      works: JSON.stringify(works),
      ...near(owner),
      bookings: Math.floor(rnd() * 30),
      created_at: now - i * 3_000_000,
    });
  });
  log(
    `demo marketplace: ${users.length} users (${DEMO_PHONE_PREFIX}0001-${DEMO_PHONE_PREFIX}${String(users.length).padStart(4, '0')}), ${BOUNTIES.length} bounties, ${OFFERS.length} hire offers`,
  );
}
