import { describe, expect, it, vi } from 'vitest';
import { createWebPositioning } from './position.ts';

const GEO = 'http://quevra.test/geo/reverse';

const fix = { coords: { longitude: 113.3, latitude: 23.1, accuracy: 30 } } as GeolocationPosition;

/**
 * Builds a geolocation that records the options of each request and lets `answer` decide at once
 * which callback runs.
 */
function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const calls: PositionOptions[] = [];
  const geo = {
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, o: PositionOptions) => {
      calls.push(o);
      answer(ok, fail);
    },
  } as unknown as Geolocation;
  return { geo, calls };
}

describe('web positioning', () => {
  it('asks the browser for one fresh, precise fix and hands it over', async () => {
    const { geo, calls } = geolocation((ok) => ok(fix));
    const r = await createWebPositioning({ geolocation: geo, geocodeUrl: GEO }).getLocation({ accuracy: 100, autoStop: true, filter: 1 });
    expect(r).toEqual({ ok: true, longitude: 113.3, latitude: 23.1, accuracy: 30 });
    // An accuracy of 100 sits on the limit: 100 <= 100 still asks for high accuracy, while 101
    // would not.
    expect(calls[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it.each([
    ['the user refuses', geolocation((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)).geo],
    ['the browser has no geolocation', undefined],
  ])('fails when %s', async (_n, geo) => {
    const r = await createWebPositioning({ geolocation: geo, geocodeUrl: GEO }).getLocation({ accuracy: 100, autoStop: true, filter: 1 });
    expect(r.ok).toBe(false);
  });

  it('asks the geocoding service for the city of a position', async () => {
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ code: 200, result: { city: '广州', province: '广东' } })));
    // The key is present though undefined, which keeps the code from falling back to
    // navigator.geolocation.
    const p = createWebPositioning({ geolocation: undefined, fetchImpl: fetchImpl as unknown as typeof fetch, geocodeUrl: GEO });
    expect(await p.getNameFromCoords({ longitude: 113.32, latitude: 23.02 })).toEqual({ city: '广州', province: '广东' });
    expect(String((fetchImpl.mock.calls[0] as unknown[])[0])).toBe('http://quevra.test/geo/reverse?longitude=113.32&latitude=23.02');
  });

  // Each case stops at a different step: code 201 fails the body check, status 500 fails `res.ok`,
  // and the rejected fetch lands in the catch.
  it.each([
    ['no city near', async () => new Response(JSON.stringify({ code: 201, result: [] }))],
    ['a server error', async () => new Response('x', { status: 500 })],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives null for %s', async (_n, impl) => {
    const p = createWebPositioning({ geolocation: undefined, fetchImpl: impl as unknown as typeof fetch, geocodeUrl: GEO });
    expect(await p.getNameFromCoords({ longitude: 1, latitude: 2 })).toBeNull();
  });
});
