/** Demo marketplace: users around Guangzhou, categories, adverts, bounties and hire offers. */
import type { SeedContext } from '../seed.ts';

export function seedMarket(_c: SeedContext): void {}
