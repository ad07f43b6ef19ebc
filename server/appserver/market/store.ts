/**
 * The marketplace's rows: categories, bounties with their applicants and winners (and the publisher's revocations
 * of winners), and hire offers with their work pictures. The endpoints read and change them only here; each
 * statement is compiled once per connection. A function that writes joins the caller's transaction, if any.
 *
 * The home feed and the search (./feed.ts, ./nearest.ts, ./textSearch.ts) keep their own statements beside their
 * ranking, and the order form (./ordering.ts) its own.
 */
import type { DB } from '../../db/index.ts';
import { statements } from '../../db/statements.ts';
import type { BountyStateInput } from './state.ts';

export interface BountyRow extends BountyStateInput {
  id: number;
  uid: number;
  clz: number;
  title: string;
  context: string;
  price_fen: number;
  startdate: string;
  address: string;
  longitude: number;
  latitude: number;
}

/** A bounty with its publisher's card. */
export interface PublishedBounty extends BountyRow {
  uname: string;
  head: string;
  sex: number;
}

/** A bounty as the publisher's own list shows it, with its counts. */
export interface OwnBounty extends BountyRow {
  submit: number;
  winners: number;
}

/** A bounty the user signed up for, with the application's state and the publisher's card. */
export interface AppliedBounty extends PublishedBounty {
  astate: number;
  submit: number;
  winners: number;
}

export interface ApplicantRow {
  id: number;
  fk_user: number;
  description: string;
  state: number;
  name: string;
  head: string;
  sex: number;
  longitude: number | null;
  latitude: number | null;
}

export interface NewBounty {
  uid: number;
  clz: number;
  title: string;
  context: string;
  price_fen: number;
  needs: number;
  startdate: string;
  enddate: string;
  address: string;
  longitude: number;
  latitude: number;
  onlinetype: number;
  created_at: number;
}

/** An offer as its seller edits it. */
export interface OwnOffer {
  id: number;
  title: string;
  context: string;
  note: string;
  price_fen: number;
  period: number;
  offlineable: number;
  works: string;
}

export type OfferTexts = Pick<OwnOffer, 'title' | 'context' | 'note' | 'price_fen' | 'period' | 'offlineable'>;

/** An offer's own columns: what its seller wrote, whose it is, its category and where it is offered. */
export interface OfferRow extends OwnOffer {
  uid: number;
  clz: number;
  longitude: number;
  latitude: number;
}

export interface NewOffer extends Omit<OfferRow, 'id'> {
  created_at: number;
}

/** An offer's details with its seller's card; the seller's columns are null when the seller is gone. */
export interface OfferDetail extends OfferRow {
  bookings: number;
  rate: number;
  reviewed: number;
  user_id: number | null;
  name: string;
  head: string;
  sex: number;
}

export interface ListedOwnOffer {
  id: number;
  title: string;
  price_fen: number;
  context: string;
  rate: number;
}

/** An application with the publisher of its bounty. */
export interface ApplicationOfBounty {
  id: number;
  winner: number;
  uid: number;
}

/** What an order copies from the hire offer it is for. */
export interface OfferToOrder {
  id: number;
  uid: number;
  title: string;
  context: string;
  price_fen: number;
}

export interface Revocation {
  applicantId: number;
  authorId: number;
  text: string;
  pictures: string[];
  now: number;
}

const BOUNTY_COLUMNS =
  'b.id, b.uid, b.clz, b.title, b.context, b.price_fen, b.needs, b.startdate, b.enddate, b.address, b.longitude, b.latitude, b.finished_at';

type Page = [userId: number, limit: number, offset: number];

const prepared = statements({
  categoryById: (db) => db.prepare<[number], 1>('SELECT 1 FROM categories WHERE id = ?'),
  categoryByName: (db) => db.prepare<[string], number>('SELECT id FROM categories WHERE clz = ?').pluck(),

  bounty: (db) => db.prepare<[number], BountyRow>(`SELECT ${BOUNTY_COLUMNS} FROM bounties b WHERE b.id = ?`),
  publishedBounty: (db) =>
    db.prepare<[number], PublishedBounty>(
      `SELECT ${BOUNTY_COLUMNS}, u.name AS uname, u.head, u.sex FROM bounties b JOIN users u ON u.id = b.uid WHERE b.id = ?`,
    ),
  publishedSince: (db) => db.prepare<[number, number], number>('SELECT count(*) FROM bounties WHERE uid = ? AND created_at >= ?').pluck(),
  insertBounty: (db) =>
    db.prepare<NewBounty>(
      `INSERT INTO bounties (uid, clz, title, context, price_fen, needs, startdate, enddate, address, longitude, latitude, onlinetype, created_at)
       VALUES (@uid, @clz, @title, @context, @price_fen, @needs, @startdate, @enddate, @address, @longitude, @latitude, @onlinetype, @created_at)`,
    ),
  ownBounties: (db) =>
    db.prepare<Page, OwnBounty>(
      `SELECT ${BOUNTY_COLUMNS},
              (SELECT count(*) FROM bounty_applicants a WHERE a.bounty_id = b.id) AS submit,
              (SELECT count(*) FROM bounty_applicants a WHERE a.bounty_id = b.id AND a.winner = 1) AS winners
         FROM bounties b WHERE b.uid = ? ORDER BY b.created_at DESC, b.id DESC LIMIT ? OFFSET ?`,
    ),
  appliedBounties: (db) =>
    db.prepare<Page, AppliedBounty>(
      `SELECT ${BOUNTY_COLUMNS}, a.state AS astate, u.name AS uname, u.head, u.sex,
              (SELECT count(*) FROM bounty_applicants x WHERE x.bounty_id = b.id) AS submit,
              (SELECT count(*) FROM bounty_applicants x WHERE x.bounty_id = b.id AND x.winner = 1) AS winners
         FROM bounty_applicants a JOIN bounties b ON b.id = a.bounty_id JOIN users u ON u.id = b.uid
        WHERE a.fk_user = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    ),
  markDone: (db) => db.prepare<[number, number]>('UPDATE bounties SET finished_at = ? WHERE id = ?'),
  deleteBounty: (db) => db.prepare<[number, number]>('DELETE FROM bounties WHERE id = ? AND uid = ?'),

  applicants: (db) =>
    db.prepare<[number], ApplicantRow>(
      `SELECT a.id, a.fk_user, a.description, a.state, u.name, u.head, u.sex, u.longitude, u.latitude
         FROM bounty_applicants a JOIN users u ON u.id = a.fk_user
        WHERE a.bounty_id = ? ORDER BY a.id`,
    ),
  winnerCount: (db) => db.prepare<[number], number>('SELECT count(*) FROM bounty_applicants WHERE bounty_id = ? AND winner = 1').pluck(),
  winners: (db) =>
    db.prepare<[number], { aoid: number; name: string }>(
      'SELECT a.id AS aoid, u.name FROM bounty_applicants a JOIN users u ON u.id = a.fk_user WHERE a.bounty_id = ? AND a.winner = 1 ORDER BY a.chosen_at, a.id',
    ),
  signedUp: (db) => db.prepare<[number, number], 1>('SELECT 1 FROM bounty_applicants WHERE bounty_id = ? AND fk_user = ?'),
  insertApplicant: (db) =>
    db.prepare<[number, number, string, number]>(
      'INSERT INTO bounty_applicants (bounty_id, fk_user, description, state, winner, created_at) VALUES (?, ?, ?, 0, 0, ?)',
    ),
  applicant: (db) => db.prepare<[number, number], { id: number; state: number }>('SELECT id, state FROM bounty_applicants WHERE id = ? AND bounty_id = ?'),
  choose: (db) => db.prepare<[number, number]>('UPDATE bounty_applicants SET state = 1, winner = 1, chosen_at = ? WHERE id = ?'),
  application: (db) =>
    db.prepare<[number], ApplicationOfBounty>('SELECT a.id, a.winner, b.uid FROM bounty_applicants a JOIN bounties b ON b.id = a.bounty_id WHERE a.id = ?'),
  unchoose: (db) => db.prepare<[number]>('UPDATE bounty_applicants SET state = 2, winner = 0 WHERE id = ?'),
  insertRevocation: (db) =>
    db.prepare<[number, number, string, string, number]>(
      'INSERT INTO winner_revocations (applicant_id, author_id, text, pictures, created_at) VALUES (?, ?, ?, ?, ?)',
    ),

  offerDetail: (db) =>
    db.prepare<[number], OfferDetail>(
      `SELECT o.id, o.uid, o.clz, o.title, o.context, o.note, o.price_fen, o.period, o.offlineable, o.works, o.longitude, o.latitude, o.bookings, o.rate,
              EXISTS (SELECT 1 FROM offer_reviews r WHERE r.offer_id = o.id) AS reviewed,
              u.id AS user_id, u.name, u.head, u.sex
         FROM hire_offers o LEFT JOIN users u ON u.id = o.uid WHERE o.id = ?`,
    ),
  ownOffer: (db) =>
    db.prepare<[number, number], OwnOffer>('SELECT id, title, context, note, price_fen, period, offlineable, works FROM hire_offers WHERE id = ? AND uid = ?'),
  ownOffers: (db) =>
    db.prepare<[number], ListedOwnOffer>('SELECT id, title, price_fen, context, rate FROM hire_offers WHERE uid = ? ORDER BY created_at DESC, id DESC'),
  insertOffer: (db) =>
    db.prepare<NewOffer>(
      `INSERT INTO hire_offers (uid, clz, title, context, note, price_fen, period, offlineable, works, longitude, latitude, created_at)
       VALUES (@uid, @clz, @title, @context, @note, @price_fen, @period, @offlineable, @works, @longitude, @latitude, @created_at)`,
    ),
  updateTexts: (db) =>
    db.prepare<OfferTexts & { id: number }>(
      'UPDATE hire_offers SET title = @title, context = @context, note = @note, price_fen = @price_fen, period = @period, offlineable = @offlineable WHERE id = @id',
    ),
  saveWorks: (db) => db.prepare<[string, number]>('UPDATE hire_offers SET works = ? WHERE id = ?'),
  deleteOffer: (db) => db.prepare<[number, number], string>('DELETE FROM hire_offers WHERE id = ? AND uid = ? RETURNING works').pluck(),
  countBooking: (db) => db.prepare<[number]>('UPDATE hire_offers SET bookings = bookings + 1 WHERE id = ?'),
  offerToOrder: (db) => db.prepare<[number], OfferToOrder>('SELECT id, uid, title, context, price_fen FROM hire_offers WHERE id = ?'),
  bookings: (db) => db.prepare<[number], number>('SELECT bookings FROM hire_offers WHERE id = ?').pluck(),
  adverts: (db) => db.prepare<[], { id: number; cover: string }>('SELECT id, cover FROM adverts ORDER BY sort, id'),
  categories: (db) => db.prepare<[], { id: number; clz: string; images: string }>('SELECT id, clz, images FROM categories ORDER BY sort, id'),
  setRate: (db) => db.prepare<[number, number]>('UPDATE hire_offers SET rate = ? WHERE id = ?'),
});

export const categoryExists = (db: DB, id: number): boolean => prepared(db).categoryById.get(id) !== undefined;

/** The id of the category with this name (the offer form sends the name). */
export const categoryNamed = (db: DB, name: string): number | undefined => prepared(db).categoryByName.get(name);

export function findBounty(db: DB, id: number | undefined): BountyRow | undefined {
  return id === undefined ? undefined : prepared(db).bounty.get(id);
}

export const publishedBounty = (db: DB, id: number): PublishedBounty | undefined => prepared(db).publishedBounty.get(id);

/** Bounties the user has published since `since` (ms). */
export const bountiesPublishedSince = (db: DB, userId: number, since: number): number => prepared(db).publishedSince.get(userId, since)!;

/** Stores a new bounty; answers its id. */
export const addBounty = (db: DB, b: NewBounty): number => Number(prepared(db).insertBounty.run(b).lastInsertRowid);

/** The user's own bounties, newest first, one page. */
export const ownBounties = (db: DB, userId: number, limit: number, offset: number): OwnBounty[] => prepared(db).ownBounties.all(userId, limit, offset);

/** The bounties the user signed up for, the latest sign-up first, one page. */
export const appliedBounties = (db: DB, userId: number, limit: number, offset: number): AppliedBounty[] =>
  prepared(db).appliedBounties.all(userId, limit, offset);

export const markBountyDone = (db: DB, id: number, now: number): void => {
  prepared(db).markDone.run(now, id);
};

/** Deletes the user's own bounty; false when the user has no such bounty. */
export const deleteOwnBounty = (db: DB, id: number, userId: number): boolean => prepared(db).deleteBounty.run(id, userId).changes === 1;

/** A bounty's applicants in the order they signed up, with their cards. */
export const bountyApplicants = (db: DB, bountyId: number): ApplicantRow[] => prepared(db).applicants.all(bountyId);

/** Applications of the bounty that currently count as winners. */
export const winnerCount = (db: DB, bountyId: number): number => prepared(db).winnerCount.get(bountyId)!;

/** The bounty's winners in the order they were chosen. */
export const bountyWinners = (db: DB, bountyId: number): { aoid: number; name: string }[] => prepared(db).winners.all(bountyId);

export const hasSignedUp = (db: DB, bountyId: number, userId: number): boolean => prepared(db).signedUp.get(bountyId, userId) !== undefined;

export const signUp = (db: DB, bountyId: number, userId: number, description: string, now: number): void => {
  prepared(db).insertApplicant.run(bountyId, userId, description, now);
};

/** One application of the bounty. */
export const bountyApplicant = (db: DB, applicantId: number, bountyId: number): { id: number; state: number } | undefined =>
  prepared(db).applicant.get(applicantId, bountyId);

export const chooseWinner = (db: DB, applicantId: number, now: number): void => {
  prepared(db).choose.run(now, applicantId);
};

/** An application, with the publisher of its bounty. */
export const applicationOf = (db: DB, applicantId: number): ApplicationOfBounty | undefined => prepared(db).application.get(applicantId);

/** The winner goes back to "not chosen" and leaves the winners; the complaint is kept. */
export function revokeWinner(db: DB, r: Revocation): void {
  const s = prepared(db);
  s.unchoose.run(r.applicantId);
  s.insertRevocation.run(r.applicantId, r.authorId, r.text, JSON.stringify(r.pictures), r.now);
}

/** An offer's details with its seller's card, and whether it has any review. */
export const offerDetail = (db: DB, id: number): OfferDetail | undefined => prepared(db).offerDetail.get(id);

/** The user's own offer. */
export function ownOffer(db: DB, id: number | undefined, userId: number): OwnOffer | undefined {
  return id === undefined ? undefined : prepared(db).ownOffer.get(id, userId);
}

/** All of the user's own offers, newest first. */
export const ownOffers = (db: DB, userId: number): ListedOwnOffer[] => prepared(db).ownOffers.all(userId);

/** Stores a new offer; answers its id. */
export const addOffer = (db: DB, o: NewOffer): number => Number(prepared(db).insertOffer.run(o).lastInsertRowid);

export const saveOfferTexts = (db: DB, id: number, t: OfferTexts): void => {
  prepared(db).updateTexts.run({ ...t, id });
};

export const saveWorks = (db: DB, id: number, works: string[]): void => {
  prepared(db).saveWorks.run(JSON.stringify(works), id);
};

/** Deletes the user's own offer, answering its stored work pictures; undefined when the user has no such offer. */
export const deleteOwnOffer = (db: DB, id: number, userId: number): string | undefined => prepared(db).deleteOffer.get(id, userId);

/** One more booking of the offer (a paid order). */
export const countBooking = (db: DB, offerId: number): void => {
  prepared(db).countBooking.run(offerId);
};

/** The offer's positive-rating figure, in percent. */
export const setOfferRate = (db: DB, offerId: number, rate: number): void => {
  prepared(db).setRate.run(rate, offerId);
};

export const offerToOrder = (db: DB, id: number): OfferToOrder | undefined => prepared(db).offerToOrder.get(id);

/** How many times the offer has been booked; 0 for an offer that is gone. */
export const offerBookings = (db: DB, id: number | null): number => (id === null ? 0 : (prepared(db).bookings.get(id) ?? 0));

/** The home screen's adverts and the categories, in their shown order. */
export const adverts = (db: DB) => prepared(db).adverts.all();
export const categoryList = (db: DB) => prepared(db).categories.all();
