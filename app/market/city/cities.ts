/** The app's own city data for the city list picker, loaded only when the city list opens. */
import type { City } from '../../platform/citypicker.ts';

/** Reads the compact "name:initials,..." form of the city data. */
export function parseCities(data: string): City[] {
  return data
    .split(',')
    .map((e) => e.split(':'))
    .filter((p) => p.length === 2 && p[0] && p[1])
    .map(([name, initials]) => ({ name, initials }));
}

export async function loadAppCities(): Promise<City[]> {
  const { CITY_DATA } = await import('../../assets/cities.ts');
  return parseCities(CITY_DATA);
}
