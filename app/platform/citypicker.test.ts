/*
 * Checks the city picker in two layers. The first group of tests calls the pure search and
 * grouping functions, mostly on the app's full city data; the second opens the picker in a page
 * element with three cities and clicks through it. The small list is delivered by an async
 * resource, so the open helper waits for it to be drawn before a test looks at the page.
 */
import { describe, expect, it } from 'vitest';
import { CITY_DATA } from '../assets/cities.ts';
import { parseCities } from '../market/city/cities.ts';
import { createDomCityPicker, groupByInitial, matchCities, type City } from './citypicker.ts';

/**
 * Parsed once and shared. Neither function reorders its input: filtering returns a new array, and
 * the grouping sorts lists it built itself.
 */
const cities = parseCities(CITY_DATA);

describe('matching', () => {
  const names = (q: string) => matchCities(cities, q).map((c) => c.name);
  it.each([
    ['initials', 'gz', ['广州', '赣州', '甘孜']],
    ['initials in capitals', 'GZ', ['广州', '赣州', '甘孜']],
    ['the first initial', 'g', ['广州', '桂林', '贵阳']],
    ['part of a name', '广', ['广州', '广元', '广安']],
  ])('finds by %s (%j)', (_label, q, some) => {
    const got = names(q);
    expect(got).toEqual(expect.arrayContaining(some));
    // The expected names are only a sample of the result, so this loop also checks that each city
    // found has a reason to be there, by name or by initials.
    for (const c of matchCities(cities, q)) expect(c.name.includes(q) || c.initials.startsWith(q.toLowerCase())).toBe(true);
  });

  // A blank query is trimmed to nothing. The mixed ones, "广z" and "zg州", are not purely letters,
  // so they are compared with names only and not with initials.
  it.each([[' '], ['xyzq'], ['广z'], ['zg州']])('finds nothing for %j', (q) => {
    expect(names(q)).toEqual([]);
  });

  it('groups by the first initial in alphabetical order', () => {
    const groups = groupByInitial([
      { name: '广州', initials: 'gz' },
      { name: '北京', initials: 'bj' },
      { name: '贵阳', initials: 'gy' },
    ]);
    expect(groups.map((g) => [g.letter, g.cities.map((c) => c.name)])).toEqual([
      ['B', ['北京']],
      ['G', ['广州', '贵阳']],
    ]);
  });

  it('orders the cities of a group by their pinyin, whatever order the data has', () => {
    const names = (data: City[], letter: string) =>
      groupByInitial(data)
        .find((g) => g.letter === letter)!
        .cities.map((c) => c.name);
    // Same initials "gz", "gy", "sz" and "zz" sort apart only by the full syllables.
    expect(names(cities, 'G')).toEqual(['甘南', '甘孜', '赣州', '高雄', '固原', '广安', '广元', '广州', '贵港', '贵阳', '桂林', '果洛']);
    expect(names(cities, 'S').slice(0, 6)).toEqual(['三门峡', '三明', '三沙', '三亚', '山南', '汕头']);
    const shuffled = [...cities].reverse();
    // Equal results from reversed data show that the order comes from the sort and not from the
    // input.
    expect(groupByInitial(shuffled)).toEqual(groupByInitial(cities));
  });
});

describe('the picker', () => {
  const small: City[] = [
    { name: '北京', initials: 'bj' },
    { name: '广州', initials: 'gz' },
    { name: '深圳', initials: 'sz' },
  ];
  async function open(hot = ['广州']) {
    const host = document.createElement('div');
    document.body.append(host);
    const picked: string[] = [];
    const handle = createDomCityPicker().open(
      host,
      { hotTitle: '热门城市', hotCities: hot, placeholder: '输入城市名或首字母查询', rowHeight: 40, resource: async () => small },
      (c) => picked.push(c.name),
    );
    // The list arrives in a promise callback after open() has returned. Waiting here lets that
    // callback store the cities and redraw.
    await Promise.resolve();
    await Promise.resolve();
    return { host, picked, handle };
  }

  it('shows the hot cities, the groups with 40-high rows and an index of their initials', async () => {
    const { host } = await open();
    expect(host.querySelector('.q-citypicker-hot h3')!.textContent).toBe('热门城市');
    expect(host.querySelector('input')!.placeholder).toBe('输入城市名或首字母查询');
    expect([...host.querySelectorAll('.q-citypicker-index button')].map((b) => b.textContent)).toEqual(['B', 'G', 'S']);
    const row = host.querySelector<HTMLElement>('.q-citypicker-row')!;
    expect(row.style.height).toBe('40px');
  });

  it('reports a tapped hot city, a tapped row and a found city', async () => {
    const { host, picked } = await open();
    host.querySelector<HTMLButtonElement>('.q-citypicker-hot-city')!.click();
    // Hot cities are buttons without the row class, so this finds the entry in the grouped list.
    [...host.querySelectorAll<HTMLElement>('.q-citypicker-row')].find((r) => r.textContent === '深圳')!.click();
    const input = host.querySelector('input')!;
    input.value = 'bj';
    // A query that is not blank replaces the hot cities and groups with the result list, so the
    // rows are looked up afresh.
    input.dispatchEvent(new Event('input'));
    const found = [...host.querySelectorAll<HTMLElement>('.q-citypicker-found .q-citypicker-row')];
    expect(found.map((r) => r.textContent)).toEqual(['北京']);
    found[0].click();
    // Three picks from one picker: selecting a city reports it but does not close the picker.
    expect(picked).toEqual(['广州', '深圳', '北京']);
  });

  it('closing removes it from its host', async () => {
    const { host, handle } = await open();
    handle.close();
    expect(host.children).toHaveLength(0);
  });
});
