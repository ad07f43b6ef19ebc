/** App-core endpoints: the session check. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type AppServerDeps } from './route.ts';

export default async function core(app: FastifyInstance, deps: AppServerDeps) {
  // 200 while the token is the user's current one; 201 once a newer login (or none) holds the session.
  endpoint(app, deps, 'check_user.php', { fields: { uid: { type: 'id' }, token: { type: 'string', max: 200 } } }, ({ f, db }) => {
    const row = db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(f.token) as { user_id: number } | undefined;
    if (f.token && f.uid !== undefined && row?.user_id === f.uid) return { code: 200, result: [], msg: '登录有效' };
    return { code: 201, result: [], msg: '账号已在其他地方登录' };
  });
}
