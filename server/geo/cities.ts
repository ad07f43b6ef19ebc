/**
 * A small city table (centre coordinates of the main Chinese cities) and the nearest-city lookup that answers
 * reverse geocoding without an outside map service.
 */
export interface City {
  city: string;
  province: string;
  /**
   * Degrees, east positive; the table and `nearestCity` put longitude before latitude, so swapped
   * arguments would still type-check.
   */
  longitude: number;
  latitude: number;
}

// [city, province, longitude, latitude]
const TABLE: [string, string, number, number][] = [
  ['北京', '北京', 116.407, 39.904],
  ['上海', '上海', 121.474, 31.23],
  ['天津', '天津', 117.2, 39.084],
  ['重庆', '重庆', 106.551, 29.563],
  ['广州', '广东', 113.264, 23.129],
  ['深圳', '广东', 114.058, 22.543],
  ['佛山', '广东', 113.122, 23.021],
  ['东莞', '广东', 113.752, 23.021],
  ['珠海', '广东', 113.577, 22.271],
  ['中山', '广东', 113.393, 22.517],
  ['惠州', '广东', 114.416, 23.112],
  ['江门', '广东', 113.082, 22.579],
  ['肇庆', '广东', 112.465, 23.047],
  ['汕头', '广东', 116.682, 23.354],
  ['湛江', '广东', 110.359, 21.271],
  ['清远', '广东', 113.056, 23.682],
  ['韶关', '广东', 113.597, 24.811],
  ['茂名', '广东', 110.925, 21.663],
  ['梅州', '广东', 116.122, 24.289],
  ['揭阳', '广东', 116.372, 23.55],
  ['潮州', '广东', 116.622, 23.657],
  ['汕尾', '广东', 115.375, 22.786],
  ['河源', '广东', 114.7, 23.744],
  ['阳江', '广东', 111.983, 21.858],
  ['云浮', '广东', 112.044, 22.915],
  ['香港', '香港', 114.169, 22.319],
  ['澳门', '澳门', 113.544, 22.199],
  ['南宁', '广西', 108.366, 22.817],
  ['桂林', '广西', 110.29, 25.274],
  ['柳州', '广西', 109.416, 24.326],
  ['海口', '海南', 110.199, 20.044],
  ['三亚', '海南', 109.512, 18.252],
  ['福州', '福建', 119.296, 26.074],
  ['厦门', '福建', 118.089, 24.48],
  ['泉州', '福建', 118.676, 24.874],
  ['杭州', '浙江', 120.155, 30.274],
  ['宁波', '浙江', 121.55, 29.874],
  ['温州', '浙江', 120.699, 27.994],
  ['南京', '江苏', 118.797, 32.06],
  ['苏州', '江苏', 120.585, 31.299],
  ['无锡', '江苏', 120.312, 31.491],
  ['合肥', '安徽', 117.227, 31.821],
  ['南昌', '江西', 115.858, 28.683],
  ['长沙', '湖南', 112.939, 28.228],
  ['武汉', '湖北', 114.305, 30.593],
  ['郑州', '河南', 113.625, 34.747],
  ['济南', '山东', 117.121, 36.651],
  ['青岛', '山东', 120.383, 36.067],
  ['石家庄', '河北', 114.515, 38.042],
  ['太原', '山西', 112.549, 37.871],
  ['呼和浩特', '内蒙古', 111.749, 40.842],
  ['沈阳', '辽宁', 123.431, 41.806],
  ['大连', '辽宁', 121.615, 38.914],
  ['长春', '吉林', 125.324, 43.817],
  ['哈尔滨', '黑龙江', 126.535, 45.803],
  ['西安', '陕西', 108.94, 34.342],
  ['兰州', '甘肃', 103.834, 36.061],
  ['西宁', '青海', 101.778, 36.617],
  ['银川', '宁夏', 106.23, 38.487],
  ['乌鲁木齐', '新疆', 87.617, 43.826],
  ['拉萨', '西藏', 91.141, 29.646],
  ['成都', '四川', 104.066, 30.573],
  ['贵阳', '贵州', 106.63, 26.647],
  ['昆明', '云南', 102.833, 24.88],
  ['台北', '台湾', 121.565, 25.033],
];

/**
 * Keeps the table's order, which decides ties in `nearestCity`.
 */
export const CITIES: readonly City[] = TABLE.map(([city, province, longitude, latitude]) => ({ city, province, longitude, latitude }));

/** Beyond this distance from every city of the table a position has no city. */
export const MAX_CITY_DISTANCE_KM = 500;

/** Great-circle distance in kilometres. */
export function distanceKm(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  // Math.sin and Math.cos take radians, while coordinates come in degrees.
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  // Needs no wrapping at the 180° meridian: from 179 to -179 the difference is -358°, and the
  // squared sine of its half equals that for 2°.
  const dLon = (b.longitude - a.longitude) * rad;
  // Haversine term, from 0 for the same point to 1 for opposite points on the globe.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // 6371 is the Earth's mean radius in km. Rounding can push the root just above 1, where asin
  // gives NaN, hence the cap. One degree of latitude along a meridian comes to about 111.2 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Takes unknown values and also turns down NaN, which the reverse route passes for a missing or
 * blank parameter. The bounds themselves, ±180 and ±90, are accepted.
 */
export function isPosition(longitude: unknown, latitude: unknown): boolean {
  return (
    typeof longitude === 'number' &&
    typeof latitude === 'number' &&
    Number.isFinite(longitude) &&
    Number.isFinite(latitude) &&
    Math.abs(longitude) <= 180 &&
    Math.abs(latitude) <= 90
  );
}

/** The nearest city of the table, or undefined when the position is not one or lies far from them all. */
export function nearestCity(longitude: number, latitude: number): (City & { distanceKm: number }) | undefined {
  // Out-of-range values must stop here because the trigonometry wraps around: longitude 473.264
  // would otherwise match 广州 just as 113.264 does.
  if (!isPosition(longitude, latitude)) return undefined;
  let best: (City & { distanceKm: number }) | undefined;
  for (const c of CITIES) {
    const d = distanceKm({ longitude, latitude }, c);
    // Strictly less, so on a tie the earlier row stays. The spread makes a new object, leaving the
    // shared CITIES entry without a distance.
    if (!best || d < best.distanceKm) best = { ...c, distanceKm: d };
  }
  // The limit is tested once, on the nearest city, since every other is at least as far; exactly
  // 500 km still counts. The distance is returned unrounded.
  return best && best.distanceKm <= MAX_CITY_DISTANCE_KM ? best : undefined;
}
