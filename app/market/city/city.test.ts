/*
 * Mounts the city list on a fake platform, in one case beside the home tab, to check how a picked
 * city travels. The pick is written to storage and announced as `choice-city`; the home tab shows
 * it and removes the key. Both pages must be mounted on the same fake, because that storage is
 * where they meet.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage } from '../../../tests/unit/fakes.ts';
import frame0 from '../feed/frame0.ts';
import cityList from './list.ts';

describe('city list', () => {
  it('opens the picker over its frame with the hot cities, the search bar and 40-high rows', async () => {
    const fake = fakePlatform();
    const { el } = await mountPage(fake, cityList, { name: 'list_city', winName: 'list_city_win' });
    expect(fake.cityPicker.opened).toHaveLength(1);
    expect(fake.cityPicker.opened[0].host).toBe(el);
    expect(fake.cityPicker.opened[0].opts).toMatchObject({ hotTitle: '热门城市', placeholder: '输入城市名或首字母查询', rowHeight: 40 });
    expect(fake.cityPicker.opened[0].opts.resource).toBeTypeOf('function');
  });

  it('choosing 广州 hands it to the home tab, which shows it and removes the key; the lists stay', async () => {
    const fake = fakePlatform({
      http: {
        'check_user.php': { code: 200 },
        'api.rewards.php': { code: 200, result: [] },
        'api.rent.php': { code: 200, result: [] },
      },
      storage: { token: 't', userid: 1, longitude: 113.3, latitude: 23.1 },
    });
    // The geocoded 佛山 is the starting label, so the later 广州 can come from nothing but the pick.
    fake.position.place = { city: '佛山', province: '广东' };
    const home = await mountPage(fake, frame0, { name: 'frame0', winName: 'homeSlid' });
    await flush(10);
    expect(home.el.querySelector('.f-city-name')!.textContent).toBe('佛山');
    // Counted once the home tab has settled, so the equality further down proves that a pick sends
    // no request.
    const before = fake.http.requests.length;

    const city = await mountPage(fake, cityList, { name: 'list_city', winName: 'list_city_win' });
    fake.cityPicker.select('广州', 'gz');
    await flush(10);
    expect(home.el.querySelector('.f-city-name')!.textContent).toBe('广州');
    expect(fake.storage.get('city')).toBeUndefined();
    expect(fake.windows.log.at(-1)).toEqual({ op: 'closeWin', name: 'list_city_win' });
    expect(fake.http.requests.length).toBe(before);
    city.close();
    expect(fake.cityPicker.opened[0].closed).toBe(true);
  });

  it('leaving by the back button changes nothing', async () => {
    // No home tab is mounted here to consume the key, so 深圳 surviving means that closing neither
    // wrote nor removed it.
    const fake = fakePlatform({ storage: { city: '深圳' } });
    const { close } = await mountPage(fake, cityList, { name: 'list_city', winName: 'list_city_win' });
    close();
    expect(fake.storage.get('city')).toBe('深圳');
  });
});
