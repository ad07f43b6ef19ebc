// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, SAMPLES, testServer, type Part, type TestServer } from './harness.ts';
import { startSession } from '../../server/appserver/auth.ts';

let srv: TestServer;
/**
 * Gives each user made by person() a different phone.
 */
let phones = 0;

beforeAll(async () => {
  srv = await testServer();
  // form() names this category by its text, 摄影, and the tests expect its id 4 in the stored offer.
  // OR IGNORE leaves a row that already has the id alone.
  srv.db.prepare("INSERT OR IGNORE INTO categories (id, clz, sort) VALUES (4, '摄影', 3)").run();
});
afterAll(() => srv.close());

interface Person {
  id: number;
  token: string;
}

/**
 * Adds a user with a live session. The position is longitude first, then latitude; leaving it out
 * gives the default, while passing null stores a user who has none.
 */
function person(pos: [number, number] | null = [113.32, 23.13]): Person {
  const phone = '1350000' + String(++phones).padStart(4, '0');
  const id = Number(
    srv.db
      .prepare(
        "INSERT INTO users (phone, password_hash, name, head, sex, longitude, latitude, created_at) VALUES (?, 'scrypt$x$y', '卖家', 'head/1.png', 1, ?, ?, ?)",
      )
      .run(phone, pos?.[0] ?? null, pos?.[1] ?? null, Date.now()).lastInsertRowid,
  );
  return { id, token: startSession(srv.db, id) };
}

/**
 * The first bytes are how a JPEG file begins; the 64 that follow are mere filler. The server
 * accepts this as a .jpg, so the tests need no real photo.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
/**
 * Posting an offer takes its pictures under works[], while the endpoints that handle one picture
 * are sent the field as works.
 */
const png = (name = 'works[]'): Part => ({ name, filename: 'a.png', type: 'image/png', data: SAMPLES.png });
const jpeg = (name = 'works[]'): Part => ({ name, filename: 'b.jpg', type: 'image/jpeg', data: JPEG });

/**
 * A complete form that the server accepts. The overrides are spread last, so a test can spoil a
 * single field and know that this field caused the refusal.
 */
const form = (over: Record<string, string | number> = {}) => ({
  clz: '摄影',
  title: '婚纱摄影',
  context: '十年经验',
  price: '88.50',
  period: 2,
  offlineable: 1,
  note: '提前一天预约',
  ...over,
});

/**
 * Posts a multipart form, as needed for files, with the text fields ahead of them. Numbers are
 * turned into strings because form fields carry text.
 */
async function send(path: string, fields: Record<string, string | number>, files: Part[] = []) {
  const parts: Part[] = [...Object.entries(fields).map(([name, v]) => ({ name, value: String(v) })), ...files];
  const res = await srv.app.inject({ method: 'POST', url: '/app/' + path, ...multipart(parts) });
  return res.json();
}

/**
 * Reads the stored offer directly, so a check does not depend on what the endpoints choose to
 * answer. clz is the category's id here, and works is still JSON text.
 */
const row = (rid: number) =>
  srv.db
    .prepare('SELECT uid, clz, title, context, note, price_fen, period, offlineable, works, longitude, latitude FROM hire_offers WHERE id = ?')
    .get(rid) as {
    uid: number;
    clz: number;
    title: string;
    context: string;
    note: string;
    price_fen: number;
    period: number;
    offlineable: number;
    works: string;
    longitude: number;
    latitude: number;
  };
/**
 * The names in the upload folder. The folder may not exist before the first picture is kept, and
 * that counts as empty.
 */
const kept = () => (existsSync(join(srv.dataDir, 'disk')) ? readdirSync(join(srv.dataDir, 'disk')) : []);

/**
 * The token is set after the overrides, so the offer is posted as the given person whatever they
 * contain.
 */
async function post(who: Person, over: Record<string, string | number> = {}, files: Part[] = []) {
  return send('api.postrent.php', { ...form(over), token: who.token }, files);
}

describe('api.postrent.php: a new offer', () => {
  // The price '88.50' has to be stored as 8850 fen. The position is not in the form: it comes from
  // the user's own row.
  it('posts for the token holder: category by name, price in fen, pictures kept under random names in the order sent', async () => {
    const me = person();
    const r = await post(me, {}, [png(), jpeg()]);
    expect(r.code).toBe(200);
    const o = row(r.result.rid);
    expect(o).toMatchObject({
      uid: me.id,
      clz: 4,
      title: '婚纱摄影',
      context: '十年经验',
      note: '提前一天预约',
      price_fen: 8850,
      period: 2,
      offlineable: 1,
      longitude: 113.32,
      latitude: 23.13,
    });
    const works = JSON.parse(o.works) as string[];
    expect(works).toHaveLength(2);
    // The kept name is 24 hex digits and an extension, with nothing of the name that was sent. A
    // PNG followed by a JPEG makes the extensions show that the order was kept.
    expect(works[0]).toMatch(/^[0-9a-f]{24}\.png$/);
    expect(works[1]).toMatch(/^[0-9a-f]{24}\.jpg$/);
    expect(kept()).toEqual(expect.arrayContaining(works));
    // The details show them from the app server's base address.
    const d = await srv.api('api.rentdetail.php', { rid: r.result.rid });
    expect(d.result.works).toEqual(works.map((w) => '../site/disk/' + w));
  });

  it('posts without pictures, at the default position for a user without one', async () => {
    const r = await post(person(null), { offlineable: 0 });
    expect(r.code).toBe(200);
    // The user has no position here, so the server's own default is stored with the offer.
    expect(row(r.result.rid)).toMatchObject({ works: '[]', offlineable: 0, longitude: 113.320234, latitude: 23.022241 });
  });

  // Each case spoils one field of a valid form and sends a good picture along, so the refusal must
  // also leave no file behind. The category has to be given by name: '4' is refused although a
  // category with that id exists.
  it.each([
    ['an empty note', { note: '' }],
    ['a blank title', { title: '   ' }],
    ['no period', { period: '' }],
    ['a period that is no code', { period: 4 }],
    ['a price that is no amount', { price: '五十' }],
    ['a negative price', { price: '-1' }],
    ['an unknown category', { clz: '不存在' }],
    ['the category id instead of its name', { clz: '4' }],
    ['an offline value other than 0 and 1', { offlineable: 2 }],
  ])('refuses %s and keeps no picture', async (_, over) => {
    // All tests share one server, so files from earlier tests are still there. Comparing the count
    // before and after works where expecting an empty folder would not.
    const before = kept().length;
    const r = await post(person(), over, [png()]);
    expect(r.code).not.toBe(200);
    expect(kept()).toHaveLength(before);
  });

  // Five pictures are the most an offer takes. The second case sends HTML with a PNG name and
  // type, so the content has to decide. The third is 5 MiB of zeros after the 68 bytes of JPEG,
  // and so just over 5 MiB.
  it.each([
    ['a sixth picture', [png(), png(), png(), png(), png(), png()]],
    ['a file that is no picture', [{ name: 'works[]', filename: 'x.png', type: 'image/png', data: SAMPLES.html }]],
    [
      'a picture above the size limit',
      [{ name: 'works[]', filename: 'big.jpg', type: 'image/jpeg', data: Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]) }],
    ],
  ])('refuses %s, keeping nothing and posting nothing', async (_, files) => {
    const me = person();
    const before = kept().length;
    const r = await post(me, {}, files as Part[]);
    expect(r.code).not.toBe(200);
    expect(kept()).toHaveLength(before);
    // Nothing may be half done: the user is new, so a single row would mean that the offer was
    // saved without its pictures.
    expect(srv.db.prepare('SELECT count(*) FROM hire_offers WHERE uid = ?').pluck().get(me.id)).toBe(0);
  });

  it('refuses without a valid token', async () => {
    expect((await send('api.postrent.php', { ...form(), token: 'nobody' })).code).toBe(401);
  });
});

describe('editing an offer', () => {
  // Posts an offer through the endpoint, with a PNG and a JPEG unless told otherwise, and checks
  // that it worked, so that a failed setup is not mistaken for a failed edit.
  async function offerOf(who: Person, files: Part[] = [png(), jpeg()]) {
    const r = await post(who, {}, files);
    expect(r.code).toBe(200);
    return r.result.rid as number;
  }
  // Reads the database again at each call, so it shows the list as it stands after the latest
  // request.
  const works = (rid: number) => JSON.parse(row(rid).works) as string[];
  const show = (who: Person, rid: number) => srv.api('api.showrent.php', { rid, token: who.token });

  it('api.showrent.php answers the edit record, with the offline choice the offer holds', async () => {
    const me = person();
    const rid = await offerOf(me);
    const r = await show(me, rid);
    expect(r.code).toBe(200);
    expect(r.result).toMatchObject({ title: '婚纱摄影', context: '十年经验', price: 88.5, server_duration: 2, note: '提前一天预约', offlineable: 1 });
    expect(r.result.show_works).toEqual(works(rid).map((w) => '../site/disk/' + w));
  });

  it("saves the texts of the user's own offer named by rid, keeping category and pictures; a period outside the codes only when the offer holds it", async () => {
    const me = person();
    const rid = await offerOf(me);
    const pictures = works(rid);
    // A rid in the form makes api.postrent.php edit that offer instead of adding one. The category
    // is sent empty, which a new offer could not do, and the stored one has to stay.
    const save = (over: Record<string, string | number>) => srv.api('api.postrent.php', { ...form({ clz: '', ...over }), rid, token: me.token });
    expect((await save({ title: '新标题', price: '120', period: 1, offlineable: 0 })).code).toBe(200);
    expect(row(rid)).toMatchObject({ clz: 4, title: '新标题', price_fen: 12000, period: 1, offlineable: 0 });
    expect(works(rid)).toEqual(pictures);
    // Still one offer for this user, so the edit changed the row and did not add a second.
    expect(srv.db.prepare('SELECT count(*) FROM hire_offers WHERE uid = ?').pluck().get(me.id)).toBe(1);

    // 4 is not one of the period codes and the offer holds 1 at this point, so it is refused. Once
    // the row itself holds 4, sending 4 back is accepted, so such an offer can still have its
    // other texts edited.
    expect((await save({ period: 4 })).code).not.toBe(200);
    srv.db.prepare('UPDATE hire_offers SET period = 4 WHERE id = ?').run(rid);
    expect((await save({ period: 4, title: '仍是4' })).code).toBe(200);
    expect(row(rid)).toMatchObject({ period: 4, title: '仍是4' });
  });

  it("refuses to show or change someone else's offer, or an unknown one", async () => {
    const owner = person();
    const other = person();
    const rid = await offerOf(owner);
    const before = { ...row(rid) };
    // Five requests by the wrong user and one by the owner for an id that does not exist. All
    // answer 201, so the code does not tell an offer of someone else from an unknown one. The row
    // compared afterwards includes the list of pictures.
    const r = await Promise.all([
      show(other, rid),
      srv.api('api.postrent.php', { ...form({ title: '抢走' }), rid, token: other.token }),
      send('api.uploadr.php', { rid, token: other.token }, [png('works')]),
      send('api.uploadrcover.php', { rid, position: 0, token: other.token }, [png('works')]),
      srv.api('api.uploadrdelete.php', { rid, position: 0, token: other.token }),
      show(owner, 999_999),
    ]);
    expect(r.map((x) => x.code)).toEqual([201, 201, 201, 201, 201, 201]);
    expect(row(rid)).toEqual(before);
  });

  it('adds, replaces and deletes pictures one at a time, by position', async () => {
    const me = person();
    const rid = await offerOf(me);
    const [a, b] = works(rid);

    expect((await send('api.uploadr.php', { rid, token: me.token }, [jpeg('works')])).code).toBe(200);
    // A picture that is added goes to the end, so the two first positions are skipped here.
    const [, , c] = works(rid);
    expect(works(rid)).toEqual([a, b, c]);
    expect(c).toMatch(/\.jpg$/);

    expect((await send('api.uploadrcover.php', { rid, position: 1, token: me.token }, [png('works')])).code).toBe(200);
    // A replacement keeps its position but gets a new name, so the neighbours stay where they
    // were.
    const replaced = works(rid)[1];
    expect(works(rid)).toEqual([a, replaced, c]);
    expect(replaced).not.toBe(b);

    expect((await srv.api('api.uploadrdelete.php', { rid, position: 0, token: me.token })).code).toBe(200);
    // Positions count from 0 and close up after a deletion: [a, replaced, c] without position 0 is
    // [replaced, c].
    expect(works(rid)).toEqual([replaced, c]);
  });

  it('removes the files of replaced and deleted pictures and of a deleted offer, and only those', async () => {
    const me = person();
    const rid = await offerOf(me, [png(), png(), png()]);
    // A second offer of the same user, to show that deleting the first takes away only its own
    // files.
    const other = await offerOf(me, [png()]);
    const [a, b, c] = works(rid);
    const onDisk = (p: string) => kept().includes(p);
    expect([a, b, c].every(onDisk)).toBe(true);
    // Refused: someone else's request takes nothing away.
    expect((await srv.api('api.uploadrdelete.php', { rid, position: 0, token: person().token })).code).toBe(201);
    expect(onDisk(a)).toBe(true);
    expect((await send('api.uploadrcover.php', { rid, position: 0, token: me.token }, [png('works')])).code).toBe(200);
    expect(onDisk(a)).toBe(false);
    // Replacing did not move anything, so position 1 is still b. What is left afterwards is the
    // new first picture and c.
    expect((await srv.api('api.uploadrdelete.php', { rid, position: 1, token: me.token })).code).toBe(200);
    expect(onDisk(b)).toBe(false);
    const left = works(rid);
    expect(left.every(onDisk)).toBe(true);
    // This endpoint takes the offer's id as reid, with rid sent as 0, unlike the others here,
    // which name the offer by rid.
    expect((await srv.api('api.deletemy.php', { rid: 0, reid: rid, token: me.token })).code).toBe(200);
    expect(left.some(onDisk)).toBe(false);
    expect(works(other).every(onDisk)).toBe(true);
  });

  it('removes only files under random upload names: a chosen name or a path out of the folder stays', async () => {
    const me = person();
    const rid = await offerOf(me, []);
    mkdirSync(join(srv.dataDir, 'disk'), { recursive: true });
    writeFileSync(join(srv.dataDir, 'disk', 'chosen.png'), SAMPLES.png);
    writeFileSync(join(srv.dataDir, 'outside.png'), SAMPLES.png);
    // Written by SQL, since the upload endpoints choose their own names. Seen from the disk
    // folder, '../outside.png' is the file just made in the data folder above it.
    srv.db.prepare('UPDATE hire_offers SET works = ? WHERE id = ?').run(JSON.stringify(['demo/work1.svg', 'chosen.png', '../outside.png']), rid);
    expect((await srv.api('api.uploadrdelete.php', { rid, position: 1, token: me.token })).code).toBe(200);
    // The first request dropped chosen.png from the list, and this one deletes the offer with the
    // other two names still in it. Both ways of removing have to leave the files alone.
    expect((await srv.api('api.deletemy.php', { rid: 0, reid: rid, token: me.token })).code).toBe(200);
    expect([existsSync(join(srv.dataDir, 'disk', 'chosen.png')), existsSync(join(srv.dataDir, 'outside.png'))]).toEqual([true, true]);
  });

  // The offer has two pictures, at positions 0 and 1, so 2 is the first position past the end. An
  // upload endpoint takes exactly one picture: none and two are both refused.
  it.each([
    ['replacing a position past the last picture', 'api.uploadrcover.php', { position: 2 }, [png('works')]],
    ['deleting a position past the last picture', 'api.uploadrdelete.php', { position: 2 }, []],
    ['a negative position', 'api.uploadrdelete.php', { position: -1 }, []],
    ['adding without a picture', 'api.uploadr.php', {}, []],
    ['adding a file that is no picture', 'api.uploadr.php', {}, [{ name: 'works', filename: 'x.png', type: 'image/png', data: SAMPLES.html }]],
    ['adding two pictures at once', 'api.uploadr.php', {}, [png('works'), png('works')]],
  ])('refuses %s and leaves the pictures as they were', async (_, path, fields, files) => {
    const me = person();
    const rid = await offerOf(me);
    const before = works(rid);
    const files0 = kept().length;
    const r = await send(path, { rid, token: me.token, ...fields }, files as Part[]);
    expect(r.code).not.toBe(200);
    expect(works(rid)).toEqual(before);
    // The count catches a picture that was written to disk before the request was refused.
    expect(kept()).toHaveLength(files0);
  });

  it('adds no sixth picture', async () => {
    const me = person();
    const rid = await offerOf(me, [png(), png(), png(), png(), png()]);
    // The limit of five holds for adding one by one too, not just for the pictures sent with a new
    // offer.
    expect((await send('api.uploadr.php', { rid, token: me.token }, [png('works')])).code).toBe(201);
    expect(works(rid)).toHaveLength(5);
  });

  it('an edit carries no pictures', async () => {
    const me = person();
    const rid = await offerOf(me);
    // The same form without the picture would be a valid edit, so it is the file that causes the
    // refusal. Pictures of an existing offer are changed only through their own endpoints.
    const r = await send('api.postrent.php', { ...form(), rid, token: me.token }, [png()]);
    expect(r.code).not.toBe(200);
    expect(works(rid)).toHaveLength(2);
  });
});
