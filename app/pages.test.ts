import { describe, expect, it } from 'vitest';
import { firstScreens, subsystemRegistries } from './pages.ts';

describe('page registry', () => {
  it('has each page path served by one registry only, so no entry hides behind another', async () => {
    const registries: [string, object][] = [['first screens', firstScreens]];
    for (const [subsystem, load] of Object.entries(subsystemRegistries)) registries.push([subsystem, (await load()).default]);
    const owners = new Map<string, string[]>();
    for (const [owner, pages] of registries) for (const path of Object.keys(pages)) owners.set(path, [...(owners.get(path) ?? []), owner]);
    expect([...owners].filter(([, o]) => o.length > 1)).toEqual([]);
    // The windows the start page opens, the home tab and the overlays it opens at start come with the entry.
    expect(Object.keys(firstScreens)).toEqual(expect.arrayContaining(['index', 'homeSlid', 'login', 'frame0', 'load_more', 'kong']));
  });
});
