import { request } from 'node:http';

/**
 * A form post to the app server over a connection of its own (no keep-alive), so that a cluster's primary hands
 * each post to the next worker in turn.
 */
export const postOnOwnConnection = (base: string, path: string, fields: Record<string, string | number>) =>
  new Promise<any>((done, fail) => {
    const req = request(base + 'app/' + path, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => done(JSON.parse(text)));
    });
    req.on('error', fail);
    req.end(new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString());
  });
