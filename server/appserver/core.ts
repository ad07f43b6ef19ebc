/** App-core endpoints: the session check. */
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, refuse } from './route.ts';

export default async function core(app: FastifyInstance) {
  // 200 while the token is the user's current one; 201 once a newer login (or none) holds the session.
  endpoint(app, 'check_user.php', { fields: { uid: { type: 'id' }, token: { type: 'string', max: 200 } } }, ({ f, db }) => {
    const row = db.prepare('SELECT user_id FROM sessions WHERE token = ?').get(f.token) as { user_id: number } | undefined;
    if (f.token && f.uid !== undefined && row?.user_id === f.uid) return ok([], '登录有效');
    return refuse(201, '账号已在其他地方登录');
  });
}
