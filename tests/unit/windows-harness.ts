/**
 * The real window manager and page loader over the platform fakes: windows, their frames and their overlays are
 * real elements, so one test drives a header window and its frame together (the "提交" pattern), the back key and
 * the modals. Every other facility is the fake's.
 */
import { createPageLoader, type PageModule, type PageRegistry } from '../../app/core/page.ts';
import type { Platform } from '../../app/platform/index.ts';
import { createDomDatePicker } from '../../app/platform/datepicker.ts';
import { createDomPicturePicker } from '../../app/platform/pickers.ts';
import { createDomWindowManager, type OverlayOptions, type WindowManager, type WindowManagerOptions } from '../../app/platform/windows.ts';
import { fakePlatform, flush, testSettings, type FakePlatform } from './fakes.ts';

export interface MountedApp {
  fake: FakePlatform;
  platform: Platform;
  windows: WindowManager;
  /** The element holding the windows. */
  root: HTMLElement;
  /** The element of the named window. */
  win(name: string): HTMLElement;
  /** The element of a frame of a window. */
  frame(win: string, name: string): HTMLElement;
  /** Times the app was left (the back key on the bottom window). */
  exits: number;
  /** Opens a window as `ctx.openWin` does and lets its page (and the frames it opens) load. */
  open(name: string, url: string, pageParam?: Record<string, unknown>): Promise<void>;
  back(): Promise<void>;
}

/**
 * Mounts the app's windows with the given pages (path -> module); the bottom window `root` opens with `rootUrl`
 * (a blank page unless given).
 */
export async function mountWindows(
  pages: PageRegistry,
  opts: { fakeOptions?: Parameters<typeof fakePlatform>[0]; rootUrl?: string; manager?: WindowManagerOptions; now?: () => Date } = {},
): Promise<MountedApp> {
  const fake = fakePlatform(opts.fakeOptions);
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const registry: PageRegistry = { blank: async (): Promise<PageModule> => ({ default: () => undefined }), ...pages };
  const loader = createPageLoader({ platform: () => platform, settings: testSettings(), registry, fallback: registry.blank });
  const app = {} as MountedApp;
  const windows = createDomWindowManager(root, loader, { exit: () => void app.exits++, ...opts.manager });
  // The sheets that draw on the windows' overlays are the real ones too.
  const overlay = (o: OverlayOptions) => windows.openOverlay(undefined, o);
  const platform = {
    ...fake.platform,
    windows,
    datePicker: createDomDatePicker(overlay, opts.now),
    pictures: createDomPicturePicker(overlay, fake.files),
  } as Platform;
  Object.assign(app, {
    fake,
    platform,
    windows,
    root,
    exits: 0,
    win: (name: string) => root.querySelector<HTMLElement>(`.q-win[data-name="${name}"]`)!,
    frame: (win: string, name: string) => app.win(win).querySelector<HTMLElement>(`.q-frame[data-name="${name}"]`)!,
    async open(name: string, url: string, pageParam?: Record<string, unknown>) {
      windows.openWin({ name, url, pageParam });
      await flush(20);
    },
    async back() {
      windows.pressBack();
      await flush(20);
    },
  });
  windows.openWin({ name: 'root', url: opts.rootUrl ?? 'blank' });
  await flush(20);
  return app;
}
