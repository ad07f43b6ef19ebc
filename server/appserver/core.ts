/** App-core endpoints: the session check. */
import type { FastifyInstance } from 'fastify';
import { sessionUser } from './auth.ts';
import { endpoint, ok, refuse } from './route.ts';
import { SESSION_ELSEWHERE } from './refusals.ts';

export default async function core(app: FastifyInstance) {
  // 200 while the token is the user's current one; 201 once a newer login (or none) holds the session.
  endpoint(app, 'check_user.php', { fields: { uid: { type: 'id' }, token: { type: 'string', max: 200 } } }, ({ f, db }) => {
    if (f.token && f.uid !== undefined && sessionUser(db, f.token) === f.uid) return ok([], '登录有效');
    return refuse(SESSION_ELSEWHERE);
  });
}
