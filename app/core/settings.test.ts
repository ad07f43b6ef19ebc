/*
 * Passes partial raw settings and a fixed origin straight to `normaliseSettings`, so no
 * settings.json is fetched, and checks the service addresses and time zone that come out.
 */
import { describe, expect, it } from 'vitest';
import { normaliseSettings } from './settings.ts';

const ORIGIN = 'https://quevra.example';

describe('service addresses from settings.json', () => {
  // `/relay/` resolves against the origin and loses its trailing slash; an absolute address
  // ignores the origin, and the geocoding one keeps its query.
  it.each([
    ['missing: the page origin’s own services', {}, { smsUrl: ORIGIN + '/sms', geocodeUrl: ORIGIN + '/geo/reverse' }],
    ['relative to the page origin', { smsUrl: '/relay/', geocodeUrl: '/maps/reverse' }, { smsUrl: ORIGIN + '/relay', geocodeUrl: ORIGIN + '/maps/reverse' }],
    [
      'elsewhere',
      { smsUrl: 'https://sms.example/api', geocodeUrl: 'https://geo.example/r?key=k' },
      { smsUrl: 'https://sms.example/api', geocodeUrl: 'https://geo.example/r?key=k' },
    ],
  ])('%s', (_case, raw, expected) => {
    // Matches the two addresses alone, since the result also carries every other setting's
    // default.
    expect(normaliseSettings(raw, ORIGIN)).toMatchObject(expected);
  });
});

describe('the time zone from settings.json', () => {
  it.each([
    ['missing: Shanghai', {}, 'Asia/Shanghai'],
    ['empty: Shanghai', { timeZone: '' }, 'Asia/Shanghai'],
    ['named by the installation', { timeZone: 'Asia/Tokyo' }, 'Asia/Tokyo'],
  ])('%s', (_case, raw, zone) => {
    expect(normaliseSettings(raw, ORIGIN).timeZone).toBe(zone);
  });
});
