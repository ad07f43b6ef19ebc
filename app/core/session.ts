/**
 * The session check that the home tab runs before it loads anything.
 */
import type { Envelope } from './request.ts';
import type { PageContext } from './page.ts';

export const TAKEN_OVER_TOAST = '账号已在其他地方登录，请重新登录';
export const RELOGIN_DELAY_MS = 2000;

/** Sends `dingwei`, asks `check_user.php`, and calls `onValid` only when the server answers 200. */
export function checkSession(ctx: PageContext, onValid: () => void): void {
  ctx.send('dingwei');
  ctx.post(
    ctx.settings.phpurl + 'check_user.php',
    { values: { uid: ctx.storage.get('userid') ?? '', token: ctx.storage.get('token') ?? '' } },
    (ret: Envelope | undefined) => {
      if (ret?.code === 200) onValid();
      else if (ret?.code === 201) {
        ctx.dialogs.toast({ msg: TAKEN_OVER_TOAST, location: 'middle' });
        ctx.setTimeout(() => ctx.openWin('login', 'login'), RELOGIN_DELAY_MS);
      }
    },
  );
}
