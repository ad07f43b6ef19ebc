/**
 * `npm run bench`: figures, not assertions (`npm run bench -- --rows 1000000` for the server parts at that scale).
 * Each part also runs alone: npx tsx bench/<part>.ts.
 *  - client.ts: the first screens through the built server at 4x CPU, on loopback and a mobile profile; bytes on the
 *    wire; what a second launch fetches; the server's resident memory;
 *  - offline.ts: second launches online and without a network, through the service worker;
 *  - market.ts: latency of the marketplace endpoints at scale;
 *  - workers.ts: feed throughput under 50 clients with 1 and 4 server processes;
 *  - hardening.ts: deep pages and parallel logins;
 *  - payments.ts: 50 parallel balance payments of one buyer;
 *  - modules.ts: the module store's require;
 *  - myorders.ts: the buyer's order list at scale;
 *  - feed-draw.ts: drawing pages of the home tab;
 *  - offerPost.ts: posting a hire offer with five phone-sized photos;
 *  - people.ts: the nearby people list at scale;
 *  - wallet.ts: parallel withdrawals of one user against a balance that covers a tenth of them;
 *  - messages.ts: the message centre's lists at scale;
 *  - chat.ts: opening and polling a conversation of 10,000 messages, and 200 open chat screens polling;
 *  - history.ts: the message list of a user with 200,000 messages, and pages of a conversation of 200,000 messages;
 *  - chat-draw.ts: the chat screen appending and prepending messages in Chromium at 4x CPU;
 *  - live.ts: delivery to an open chat with and without the live channel, 10,000 idle channels, the feed beside them;
 *  - phones.ts: the phones held by 1 and 4 server processes under an open-loop mix (`--phones N` for one mix of N),
 *    and 200 chat writers beside 3,000 polling phones;
 *  - restart.ts: a worker replaced after SIGKILL on a database of about 1 GB, to its first answer.
 */
export {};

const PARTS = [
  'client',
  'offline',
  'market',
  'workers',
  'hardening',
  'payments',
  'modules',
  'myorders',
  'feed-draw',
  'offerPost',
  'people',
  'wallet',
  'messages',
  'chat',
  'history',
  'chat-draw',
  'live',
  'phones',
  'restart',
];

// `--phones N` measures that mix alone.
for (const part of process.argv.includes('--phones') ? ['phones'] : PARTS) {
  const mod = (await import(`./${part}.ts`)) as { run?: () => Promise<unknown> };
  if (typeof mod.run === 'function') await mod.run();
}
