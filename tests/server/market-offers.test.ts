// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './harness.ts';

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
  // Category 4 is the one offer() writes as clz. OR IGNORE leaves a row that already has this id
  // as it is, so the setup does not fail on it.
  srv.db.prepare("INSERT OR IGNORE INTO categories (id, clz, sort) VALUES (4, '摄影', 3)").run();
});
afterAll(() => srv.close());
/**
 * Shared by offer() and the reviewers below. Padding to four digits gives numbers such as
 * 13600000001, and since the counter only grows, no two users made here share a phone.
 */
let phones = 0;

/**
 * Writes a user and an offer of theirs straight into the tables, past the posting endpoint, so
 * works can hold text that is not even JSON. The price of 5000 fen comes back from the endpoint as
 * 50.
 */
function offer(works: string) {
  const uid = Number(
    srv.db
      .prepare("INSERT INTO users (phone, password_hash, name, head, sex, created_at) VALUES (?, 'scrypt$x$y', '小美', 'head/5.png', 1, ?)")
      .run('1360000' + String(++phones).padStart(4, '0'), Date.now()).lastInsertRowid,
  );
  const rid = Number(
    srv.db
      .prepare(
        "INSERT INTO hire_offers (uid, clz, title, context, price_fen, works, longitude, latitude, created_at) VALUES (?, 4, '陪聊', '聊天', 5000, ?, 113.33, 23.14, ?)",
      )
      .run(uid, works, Date.now()).lastInsertRowid,
  );
  return { uid, rid };
}

describe('api.rentdetail.php', () => {
  it('answers the offer with its work pictures addressed from the app server', async () => {
    const { uid, rid } = offer(JSON.stringify(['a.jpg', 'demo/b.svg']));
    const r = await srv.api('api.rentdetail.php', { rid, latitude: 23.14, longitude: 113.33 });
    expect(r.code).toBe(200);
    expect(r.result).toMatchObject({
      uid,
      name: '小美',
      head: 'head/5.png',
      sex: 1,
      title: '陪聊',
      price: 50,
      works: ['../site/disk/a.jpg', '../site/disk/demo/b.svg'],
    });
    // The client shows them at phpurl + path.
    expect(new URL('http://h/app/' + r.result.works[0]).pathname).toBe('/site/disk/a.jpg');
  });

  it.each([
    ['no pictures', '[]'],
    ['a broken list', 'not json'],
  ])('%s gives an empty works list', async (_, works) => {
    // The text lands in the works column unchanged, so 'not json' reaches the endpoint as stored
    // data and has to come back as an empty list, not as an error.
    const { rid } = offer(works);
    expect((await srv.api('api.rentdetail.php', { rid })).result.works).toEqual([]);
  });

  it('answers what the details line shows: the period code, the offline flag, the texts and the rate of its reviews', async () => {
    const { rid } = offer('[]');
    // The period column comes back under another name, server_duration, and rate is an empty
    // string as long as no rate was stored.
    srv.db.prepare("UPDATE hire_offers SET period = 2, offlineable = 1, note = '提前预约' WHERE id = ?").run(rid);
    expect((await srv.api('api.rentdetail.php', { rid })).result).toMatchObject({
      server_duration: 2,
      offlineable: 1,
      context: '聊天',
      note: '提前预约',
      rate: '',
    });
    // Two reviews, one of them good: the stored rate is what api.comment.php keeps, here 50.
    for (const point of [5, 2]) {
      // A new user for each review, so the two reviews have different authors.
      const reviewer = Number(
        srv.db
          .prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, 'scrypt$x$y', '评', ?)")
          .run('1350000' + String(++phones).padStart(4, '0'), Date.now()).lastInsertRowid,
      );
      srv.db.prepare('INSERT INTO offer_reviews (offer_id, user_id, point, created_at) VALUES (?, ?, ?, ?)').run(rid, reviewer, point, Date.now());
    }
    // The reviews were inserted directly, without api.comment.php, so the test writes the rate
    // itself: one good review out of two is 50.
    srv.db.prepare('UPDATE hire_offers SET rate = 50 WHERE id = ?').run(rid);
    expect((await srv.api('api.rentdetail.php', { rid })).result.rate).toBe(50);
  });

  it('answers 202 once the offering user is gone', async () => {
    const { uid, rid } = offer('[]');
    // The test deletes just the user and then asks for the same offer id again.
    srv.db.prepare('DELETE FROM users WHERE id = ?').run(uid);
    expect((await srv.api('api.rentdetail.php', { rid })).code).toBe(202);
  });
});
