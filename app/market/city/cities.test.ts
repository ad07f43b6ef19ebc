/*
 * Checks the bundled city data and the parser that turns its text into names with initials. The
 * parsed list is built once at the top and serves both as the subject of the data tests and as the
 * expected result of `loadAppCities`.
 */
import { describe, expect, it } from 'vitest';
import { CITY_DATA } from '../../assets/cities.ts';
import { loadAppCities, parseCities } from './cities.ts';

const cities = parseCities(CITY_DATA);

describe('the app city data', () => {
  it('holds the prefecture-level cities once each, with lower-case initials of every syllable', () => {
    expect(cities.length).toBeGreaterThan(330);
    expect(new Set(cities.map((c) => c.name)).size).toBe(cities.length);
    for (const c of cities) expect(c.initials).toMatch(/^[a-z]+$/);
    // One initial per character, except the names whose syllables are not one per character.
    const odd = cities.filter((c) => c.initials.length !== [...c.name].length).map((c) => c.name);
    // Spreading the name counts characters by code point. The list of exceptions is expected to be
    // empty, so each name needs as many initials as characters: "乌鲁木齐" has 4, "wlmq".
    expect(odd).toEqual([]);
  });

  it.each([
    ['广州', 'gz'],
    ['重庆', 'cq'],
    ['长沙', 'cs'],
    ['厦门', 'xm'],
    ['蚌埠', 'bb'],
    ['六安', 'la'],
    ['乌鲁木齐', 'wlmq'],
  ])('%s is %s', (name, initials) => {
    expect(cities.find((c) => c.name === name)?.initials).toBe(initials);
  });
});

describe('loading the city data', () => {
  it('gives the parsed list, and drops malformed entries', async () => {
    expect(await loadAppCities()).toEqual(cities);
    // Two of five entries survive: ":x" has no name, "坏" no initials, and "a:b:c" one part too
    // many.
    expect(parseCities('广州:gz,:x,坏,深圳:sz,a:b:c')).toEqual([
      { name: '广州', initials: 'gz' },
      { name: '深圳', initials: 'sz' },
    ]);
  });
});
