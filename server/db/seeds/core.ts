/** Appearance records of the data service. */
import type { SeedContext } from '../seed.ts';

/**
 * Runs inside the transaction that seed() opens for each seeder, so an insert that throws takes
 * back both records together with the mark that this seeder is done. The id 76 of the second
 * record is also the default that identities() keeps as ds:bgColorId, so change the two together.
 */
export function seedCore({ db }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO app_code (id, appid, appname, appcolor, appHeaderBg, htxcolor, footertitle, messageorders, footer_bg, footer_tx,
       subject, body, seller, partner, rsaPriKey, rsaPubKey)
     VALUES (@id, @appid, @appname, @appcolor, @appHeaderBg, @htxcolor, @footertitle, @messageorders, @footer_bg, @footer_tx,
       @subject, @body, @seller, @partner, '', @rsaPubKey)`,
  );
  // The data service filters by appid, so the records must carry the shared id.
  const shared = db.prepare("SELECT value FROM meta WHERE key = 'ds:sharedAppId'").pluck().get() as string | undefined;
  // When none is stored yet, '10' matches the default identities() would store later.
  const appid = shared ?? '10';
  // Record 75: the app's appearance. The merchant's private key is never kept where the data service can serve it.
  insert.run({
    id: 75,
    appid,
    appname: 'Quevra',
    appcolor: '#0b7a52',
    appHeaderBg: '#0b7a52',
    htxcolor: '#ffffff',
    footertitle: '首页,附近,消息,我的',
    messageorders: 'quevra-demo',
    footer_bg: '#ffffff',
    footer_tx: '#6b6b6b',
    subject: 'Quevra订单',
    body: 'Quevra',
    seller: 'pay@quevra.example',
    partner: '2088000000000000',
    rsaPubKey: '',
  });
  // Record 76: header colours.
  insert.run({
    id: 76,
    appid,
    appname: 'Quevra',
    appcolor: '#0b7a52',
    appHeaderBg: '#0b7a52',
    htxcolor: '#ffffff',
    footertitle: '',
    messageorders: '',
    footer_bg: '',
    footer_tx: '',
    subject: '',
    body: '',
    seller: '',
    partner: '',
    rsaPubKey: '',
  });
}
