/**
 * Demo people: profile details, follows between the demo users, evaluations of their hire offers and photo
 * galleries, so that the first look at any demo profile is full. The photos are demo pictures (paths "demo/...").
 */
import type { SeedContext } from '../seed.ts';
import { pictureFile } from './illustrations.ts';
import { DEMO_PICTURES, generator } from './market.ts';

const OCCUPATIONS = ['摄影师', '化妆师', '平面模特', '大学生', '设计师', '自由职业', '健身教练', '插画师'];
const COMPANIES = ['光影工作室', '自由职业', '美妆工作室', '广告公司', '中山大学', '独立设计', '健身会所', '文化传媒'];
const SCHOOLS = ['中山大学', '华南理工大学', '暨南大学', '广州美术学院', '华南师范大学', '广东工业大学'];
const INTERESTS = ['摄影、旅行', '化妆、穿搭', '跑步、游泳', '画画、看展', '美食、探店', '音乐、吉他'];
const INCOMES = ['5000-8000', '8000-12000', '3000-5000', '12000以上'];
const SIGNS = ['认真对待每一单，欢迎约我', '周末有空，广州市内都可以', '专业靠谱，作品可以私聊看', '性格开朗，好沟通', '喜欢拍照，也喜欢被拍'];
const REVIEWS: [number, string][] = [
  [5, '非常专业，效果超出预期，下次还约'],
  [4, '准时到达，沟通顺畅，整体很满意'],
  [5, '态度很好，耐心细致'],
  [3, '还可以，时间上稍微晚了一点'],
  [4, '价格合理，服务到位'],
  [2, '和描述有些出入，希望改进'],
];
const PHOTOS = ['work-camera', 'work-fashion', 'work-travel', 'work-makeup', 'work-sport', 'work-food', 'work-painting', 'work-hanfu'].map(pictureFile);

export function seedPeople({ db }: SeedContext): void {
  const rnd = generator(20240616);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const now = Date.now();
  const users = db.prepare('SELECT id, sex FROM users ORDER BY id').all() as { id: number; sex: number }[];
  if (!users.length) return;

  const details = db.prepare(
    `UPDATE users SET age = @age, height = @height, weight = @weight, income = @income, occupation = @occupation, company = @company,
       university = @university, interest = @interest, sign = @sign WHERE id = @id AND sign = ''`,
  );
  for (const u of users) {
    const male = u.sex === 0;
    details.run({
      id: u.id,
      age: String(19 + Math.floor(rnd() * 14)),
      height: String((male ? 168 : 155) + Math.floor(rnd() * 16)),
      weight: String((male ? 58 : 43) + Math.floor(rnd() * 16)),
      income: pick(INCOMES),
      occupation: pick(OCCUPATIONS),
      company: pick(COMPANIES),
      university: pick(SCHOOLS),
      interest: pick(INTERESTS),
      sign: pick(SIGNS),
    });
  }

  // Each user follows the next few. The first two accounts keep the follows the messages seed gave them, whose
  // notices their messages tab shows.
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  const others = users.slice(2);
  others.forEach((u, i) => {
    for (const step of [1, 3, 7]) {
      const other = others[(i + step) % others.length];
      if (other.id !== u.id) follow.run(u.id, other.id, now - (i * 10 + step) * 3_600_000);
    }
  });

  // Two to four evaluations of every offer, by other users.
  const offers = db.prepare('SELECT id, uid FROM hire_offers ORDER BY id').all() as { id: number; uid: number }[];
  const review = db.prepare('INSERT OR IGNORE INTO offer_reviews (offer_id, user_id, point, text, created_at) VALUES (?, ?, ?, ?, ?)');
  offers.forEach((o, i) => {
    const count = 2 + (i % 3);
    for (let k = 0; k < count; k++) {
      const by = users[(i * 5 + k * 3 + 1) % users.length];
      if (by.id === o.uid) continue;
      const [point, text] = REVIEWS[(i + k) % REVIEWS.length];
      review.run(o.id, by.id, point, text, now - (i * 4 + k) * 7_200_000);
    }
  });

  // Galleries of 0 to 5 photos; most have three or more.
  const photo = db.prepare('INSERT INTO user_photos (user_id, path, created_at) VALUES (?, ?, ?)');
  users.forEach((u, i) => {
    const count = [3, 5, 4, 0, 3, 2, 5, 1][i % 8];
    for (let k = 0; k < count; k++) photo.run(u.id, DEMO_PICTURES + PHOTOS[(i + k) % PHOTOS.length], now - (count - k) * 86_400_000);
  });
}
