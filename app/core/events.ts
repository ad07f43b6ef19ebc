/**
 * The app events: every event name the app sends, with its payload. Pages send and listen through the page
 * context, which takes only these names, so a sender and its listeners cannot drift apart.
 */

/** Events sent by a window header's "提交" button to the window's own frame. */
export interface SubmitEvents {
  /** Bounty form, hire-offer form, hire-offer editing. */
  tijiao: void;
  /** Withdrawal account window. The separator before "info" is the full-width low line (U+FF3F). */
  tijiao_bang_ding＿info: void;
  /** Bounty winner revocation. */
  tijiao_shengshu: void;
  /** Review of an order. */
  tijiaopingjia: void;
  /** Refund request. */
  sheng_shu_tui_kuan: void;
  /** Profile editing. */
  tijiao_info: void;
  /** Feedback. */
  submit_yijian: void;
}

export interface AppEvents extends SubmitEvents {
  /** A login went through: the start page opens or raises the main window. */
  'login-ok': void;
  /** Reload the personal tab. */
  freshen: void;
  /** Reload the messages tab's follow summary and conversations. */
  xiTongXiaoXi: void;
  /** The new-message notifier heard of new messages: the messages tab and the message centre reload their lists. */
  xinXiaoXi: void;
  /** Reload the nearby everyone list. */
  ss: void;
  /** Reload page 0 of both home feed lists. */
  xxx: void;
  /** The login window takes a new position fix. */
  dingwei: void;
  /** A bounty or hire offer was published: the home feed toasts and reloads. */
  fabuok: void;
  /** A bounty was published: my bounties reload the published list. */
  fa_bu_cheng_gong: void;
  /** A hire offer was posted: my hire offers reload. */
  faqichuzu: void;
  /** The city list stored `city`: the home feed shows it. */
  'choice-city': void;
  /** The search window stored a new search: the results frame draws again. */
  search: void;
  /** The buyer's order lists reload. */
  shuaxin_dingdan: void;
  /** The verification component verified the phone: the code field shows "已通过验证". */
  has_code: void;
  /** The cropping window's result: the cropped picture's local path, and the ticket of the request it answers. */
  clip: { url: string; ticket?: unknown };
  /** A withdrawal went through: the balance loads again when it comes back into view. */
  tixian_ok: void;
  /** The withdrawal screen reloads the account info. */
  shuaxing_tixian: void;
  /** A payment went through. */
  money_get: void;
  /** The buyer confirmed an order's completion. */
  finish_order: void;
}

export type AppEventName = keyof AppEvents;
export type SubmitEventName = keyof SubmitEvents;

/** The arguments after the name: none for an event without payload, the payload otherwise. */
export type EventArgs<K extends AppEventName> = AppEvents[K] extends void ? [] : [payload: AppEvents[K]];

/**
 * A listener receives the payload as sent. Payloads travel by copy; a listener should still check the fields it
 * relies on, since any page may send.
 */
export type AppEventHandler<K extends AppEventName> = AppEvents[K] extends void ? () => void : (payload: Partial<AppEvents[K]> | undefined) => void;
