/**
 * SMS verification service: sends a code to a phone number and checks a code.
 *
 * A successful check yields a short-lived proof that the app server accepts as evidence that the phone number
 * was verified (registration, password recovery). In the browser the local server's verification service sends
 * and checks the codes; it never verifies a phone by itself, so `smart` is always false there.
 */
export interface SmsSendResult {
  ok: boolean;
  /** The service verified this phone by itself (some Android devices); no code is needed for it. */
  smart: boolean;
  /**
   * With `smart`: the app server's proof of the verification, as a code check yields. The phone shell's service
   * hands the server what it verified and the server issues the proof; without one the server refuses the
   * registration as unverified.
   */
  proof?: string;
}

export interface SmsVerifyResult {
  ok: boolean;
  /** Evidence of the verification for the app server; present when `ok`. */
  proof?: string;
}

export interface SmsVerification {
  /** Prepares the service (on a phone: registers the installation's keys). Resolves true when ready. */
  register(): Promise<boolean>;
  /** Sends a code to the phone number; resolves, never rejects. */
  sendCode(phone: string): Promise<SmsSendResult>;
  /** Checks the code for the phone number; resolves, never rejects. */
  verifyCode(phone: string, code: string): Promise<SmsVerifyResult>;
}

export interface WebSmsOptions {
  fetchImpl?: typeof fetch;
  /** Base address of the verification service, ending with "/"; relative addresses are resolved against the page. */
  baseUrl: string;
}

/**
 * The browser's verification service, a small protocol of the local server:
 * POST base + "send" with `phone` → {code: 200} when a code went out;
 * POST base + "check" with `phone`, `code` → {code: 200, proof} when the code is right.
 */
export function createWebSms(opts: WebSmsOptions): SmsVerification {
  const fetchImpl = opts.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const base = opts.baseUrl;
  const post = async (op: string, fields: Record<string, string>): Promise<Record<string, unknown> | null> => {
    try {
      const url = new URL(base + op, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/');
      const res = await fetchImpl(url.href, { method: 'POST', body: new URLSearchParams(fields) });
      if (!res.ok) return null;
      return (await res.json()) as Record<string, unknown>;
    } catch {
      return null;
    }
  };
  return {
    async register() {
      return true;
    },
    async sendCode(phone) {
      const r = await post('send', { phone });
      return { ok: r?.code === 200, smart: false };
    },
    async verifyCode(phone, code) {
      const r = await post('check', { phone, code });
      if (r?.code === 200 && typeof r.proof === 'string' && r.proof) return { ok: true, proof: r.proof };
      return { ok: false };
    },
  };
}
