/*
 * Checks how the session and position records are read from a memory store, including absent and
 * badly typed values.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/storage.ts';
import { DEFAULT_POSITION, hasToken, session, storedPosition } from './session.ts';

describe('session record', () => {
  it('reads texts, empty before the first login', () => {
    const store = createMemoryStore();
    expect(session(store)).toEqual({ token: '', userid: '', userName: '' });
    expect(hasToken(store)).toBe(false);
    store.set('token', 'tk');
    // Stored as a number, but read back as the text '7'.
    store.set('userid', 7);
    store.set('userName', '13800000001');
    expect(session(store)).toEqual({ token: 'tk', userid: '7', userName: '13800000001' });
    expect(hasToken(store)).toBe(true);
  });
});

describe('stored position', () => {
  // The blank text matters because Number(' ') is 0, which would pass as a real coordinate. Each
  // coordinate falls back alone, so a stored 114.05 survives a missing latitude.
  it.each([
    ['nothing stored', undefined, undefined, DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude],
    ['numbers', 114.05, 22.54, 114.05, 22.54],
    ['numeric texts', '114.05', '22.54', 114.05, 22.54],
    ['empty texts', '', ' ', DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude],
    ['unreadable texts', 'east', null, DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude],
    ['one coordinate missing', 114.05, undefined, 114.05, DEFAULT_POSITION.latitude],
  ])('%s', (_case, lon, lat, longitude, latitude) => {
    const store = createMemoryStore();
    // Undefined leaves the key absent, while null is really stored and read back.
    if (lon !== undefined) store.set('longitude', lon);
    if (lat !== undefined) store.set('latitude', lat);
    expect(storedPosition(store)).toEqual({ longitude, latitude });
  });
});
