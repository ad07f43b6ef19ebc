/** The SMS relay account of the app's appearance record (`messageorders`), with credit for demo sends. */
import type { SeedContext } from '../seed.ts';

export const DEMO_SMS_ACCOUNT = 'quevra-demo';

export function seedAccounts({ db }: SeedContext): void {
  db.prepare('INSERT OR IGNORE INTO sms_accounts (orders, balance) VALUES (?, ?)').run(DEMO_SMS_ACCOUNT, 100_000);
}
