/**
 * Reverse geocoding for the browser build: GET /geo/reverse?longitude=&latitude= answers the nearest city.
 * Reply: {code: 200, result: {city, province, distance}} (distance in km), or {code: 201} when no city is near.
 */
import type { FastifyInstance } from 'fastify';
import { nearestCity } from './cities.ts';

export async function geoServer(app: FastifyInstance): Promise<void> {
  app.get('/reverse', async (req) => {
    const q = req.query as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
    const c = nearestCity(num(q.longitude), num(q.latitude));
    if (!c) return { code: 201, msg: '未找到所在城市', result: [] };
    return { code: 200, result: { city: c.city, province: c.province, distance: Math.round(c.distanceKm * 10) / 10 } };
  });
}
