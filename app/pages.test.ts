import { describe, expect, it } from 'vitest';
import { registry, subsystemPages } from './pages.ts';

describe('page registry', () => {
  it('has each page path served by one subsystem only, so no entry hides behind another', () => {
    const owners = new Map<string, string[]>();
    for (const [subsystem, pages] of Object.entries(subsystemPages)) for (const path of Object.keys(pages)) owners.set(path, [...(owners.get(path) ?? []), subsystem]);
    expect([...owners].filter(([, o]) => o.length > 1)).toEqual([]);
    expect(Object.keys(registry).sort()).toEqual([...owners.keys()].sort());
  });
});
