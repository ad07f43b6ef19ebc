/** Page paths served by this subsystem, loaded on demand by the app's registry (app/pages.ts). */
import type { PageRegistry } from '../core/page.ts';

// The login window is among the first screens (app/pages.ts).
export const accountsPages: PageRegistry = {
  register: () => import('./register.ts'),
  forgetPassword: () => import('./forgetPassword.ts'),
  reset: () => import('./reset.ts'),
};

export default accountsPages;
