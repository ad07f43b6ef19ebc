/**
 * The operator command: the platform staff's review of withdrawal accounts and payout of withdrawals, outside demo
 * mode (in demo mode the server does both by itself). Works on the database in QUEVRA_DATA.
 *
 *   npm run admin -- pending                                   accounts under review, withdrawals in progress
 *   npm run admin -- approve-account <phone> weixin|zhifubao   approve an account under review
 *   npm run admin -- reject-account <phone> weixin|zhifubao    reject it ("审核失败")
 *   npm run admin -- complete-withdrawal <id>                  the money arrived
 *   npm run admin -- fail-withdrawal <id>                      the payout failed: the amount goes back to the balance
 */
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { configFromEnv } from './config.ts';
import { openDatabase, type DB } from './db/index.ts';
import { formatYuan } from './money.ts';
import { localDateTime } from './dates.ts';
import { userIdByPhone } from './appserver/accountsStore.ts';
import { accountsUnderReview, METHOD_NAMES, reviewAccount, settleWithdrawal, withdrawalsInProgress, type MethodName } from './appserver/wallet/store.ts';

const USAGE = `usage: npm run admin -- pending
       npm run admin -- approve-account|reject-account <phone> weixin|zhifubao
       npm run admin -- complete-withdrawal|fail-withdrawal <id>`;

export function runAdmin(db: DB, args: string[], out: (line: string) => void): number {
  const [command, a, b] = args;
  switch (command) {
    case 'pending': {
      const accounts = accountsUnderReview(db);
      for (const r of accounts)
        for (const m of METHOD_NAMES) if (r[`${m}_state`] === 0) out(`account ${r.phone} ${m}: ${r[`${m}_nickname`]} / ${r[`${m}_account`]}`);
      const open = withdrawalsInProgress(db);
      for (const w of open)
        out(`withdrawal ${w.id} ${w.phone} ${METHOD_NAMES[w.type]} ${formatYuan(w.amount_fen)} to ${w.account} at ${localDateTime(w.created_at)}`);
      if (!accounts.length && !open.length) out('nothing pending');
      return 0;
    }
    case 'approve-account':
    case 'reject-account': {
      const id = a === undefined ? undefined : userIdByPhone(db, a);
      if (id === undefined || !METHOD_NAMES.includes(b as MethodName)) break;
      if (!reviewAccount(db, id, b as MethodName, command === 'approve-account')) {
        out(`no ${b} account of ${a} is under review`);
        return 1;
      }
      out(`${b} account of ${a} ${command === 'approve-account' ? 'approved' : 'rejected'}`);
      return 0;
    }
    case 'complete-withdrawal':
    case 'fail-withdrawal': {
      const id = Number(a);
      if (!Number.isSafeInteger(id)) break;
      if (!settleWithdrawal(db, id, command === 'complete-withdrawal')) {
        out(`withdrawal ${a} is not in progress`);
        return 1;
      }
      out(`withdrawal ${a} ${command === 'complete-withdrawal' ? 'completed' : 'failed, amount returned to the balance'}`);
      return 0;
    }
  }
  out(USAGE);
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const db = openDatabase(join(configFromEnv().dataDir, 'quevra.db'));
  const code = runAdmin(db, process.argv.slice(2), (l) => console.log(l));
  db.close();
  process.exit(code);
}
