/** Page paths served by this subsystem, merged into the app's registry (app/pages.ts). */
import type { PageRegistry } from '../core/page.ts';

export const mePages: PageRegistry = {};
