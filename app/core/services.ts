/**
 * Long-lived services: the one place, created at boot, for state that outlives every page.
 *
 * Pages come and go, and each gets its own server access and timers that die with it. What must go on while the
 * user moves between screens lives here instead, created on first use and then shared by every page:
 *
 * - `notification`, the new-message notifier (chat/): its 5000 ms poll runs from its start until the app ends,
 *   whatever page is shown. The messaging work registers it with `services.use('notification', create)`.
 * - `pay`, the payment client's shared state (pay/): a payment handed to Alipay or WeChat Pay is still pending
 *   when the checkout page that started it has closed.
 * - `modules`, the module store's shared state (core/): downloaded modules and their versions.
 *
 * A subsystem declares its service's type by adding it to `ServiceRegistry`:
 *
 *     declare module '../core/services.ts' {
 *       interface ServiceRegistry { notification: Notifier }
 *     }
 *
 * and creates it where it is first needed: `ctx.services.use('notification', (env) => createNotifier(env))`.
 *
 * The account operations `user` and the verification component `sendCode` are not long-lived: `user` only sends
 * requests whose replies belong to the asking page, and `sendCode` keeps one screen's state (the recorded send,
 * the resend countdown) that must go with that screen. Both stay in accounts/, bound to a page by `user(ctx)` and
 * `sendCode(ctx, ...)`.
 */
import type { Platform } from '../platform/index.ts';
import { createServerAccess, type ServerAccess } from './request.ts';
import type { Settings } from './settings.ts';

/** The long-lived services by name; each subsystem adds its own entry (see above). */
export interface ServiceRegistry {
  /** The header colours have been loaded this launch. */
  headerColours: true;
}

export type ServiceName = keyof ServiceRegistry;

/** What a long-lived service is built from: no page, so its own server access and timers of the whole app. */
export interface ServiceEnv {
  readonly platform: Platform;
  readonly settings: Settings;
  /** A server access layer of the service's own, not tied to any page. */
  readonly access: ServerAccess;
}

export interface Services {
  /** The named service, created by `create` on its first use and the same object on every later one. */
  use<K extends ServiceName>(name: K, create: (env: ServiceEnv) => ServiceRegistry[K]): ServiceRegistry[K];
  /** The named service when it has been created, undefined otherwise. */
  peek<K extends ServiceName>(name: K): ServiceRegistry[K] | undefined;
}

export function createServices(platform: Platform, settings: Settings): Services {
  const made = new Map<ServiceName, unknown>();
  const env = (): ServiceEnv => {
    const access = createServerAccess({ http: platform.http, urlCache: platform.urlCache, dialogs: platform.dialogs, settings });
    access.SuperDao.resetInit();
    return { platform, settings, access };
  };
  return {
    use(name, create) {
      if (!made.has(name)) made.set(name, create(env()));
      return made.get(name) as ServiceRegistry[typeof name];
    },
    peek(name) {
      return made.get(name) as ServiceRegistry[typeof name] | undefined;
    },
  };
}
