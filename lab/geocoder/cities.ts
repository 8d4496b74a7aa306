/** One city the stand-in can answer, at the position of its centre. */
export interface City {
  name: string;
  /**
   * For 北京市, 上海市, 重庆市 and 天津市 this repeats the city's name.
   */
  province: string;
  district: string;
  /**
   * Street and number are one fixed address per city, the same for every position that resolves to
   * it.
   */
  street: string;
  streetNumber: string;
  /**
   * Degrees, positive to the north and east; distanceKm turns them into radians.
   */
  lat: number;
  lng: number;
}

/** The cities the stand-in knows; a lookup answers the nearest one. */
const CITIES: readonly City[] = [
  {
    name: '北京市',
    province: '北京市',
    district: '东城区',
    street: '东长安街',
    streetNumber: '1号',
    lat: 39.9042,
    lng: 116.4074,
  },
  {
    name: '上海市',
    province: '上海市',
    district: '黄浦区',
    street: '人民大道',
    streetNumber: '200号',
    lat: 31.2304,
    lng: 121.4737,
  },
  {
    name: '广州市',
    province: '广东省',
    district: '越秀区',
    street: '府前路',
    streetNumber: '1号',
    lat: 23.1291,
    lng: 113.2644,
  },
  {
    name: '深圳市',
    province: '广东省',
    district: '福田区',
    street: '福中三路',
    streetNumber: '2012号',
    lat: 22.5431,
    lng: 114.0579,
  },
  {
    name: '杭州市',
    province: '浙江省',
    district: '上城区',
    street: '解放东路',
    streetNumber: '18号',
    lat: 30.2741,
    lng: 120.1551,
  },
  {
    name: '成都市',
    province: '四川省',
    district: '锦江区',
    street: '红星路',
    streetNumber: '3号',
    lat: 30.5728,
    lng: 104.0668,
  },
  {
    name: '南京市',
    province: '江苏省',
    district: '玄武区',
    street: '北京东路',
    streetNumber: '41号',
    lat: 32.0603,
    lng: 118.7969,
  },
  {
    name: '苏州市',
    province: '江苏省',
    district: '姑苏区',
    street: '三香路',
    streetNumber: '998号',
    lat: 31.2989,
    lng: 120.5853,
  },
  {
    name: '武汉市',
    province: '湖北省',
    district: '江岸区',
    street: '沿江大道',
    streetNumber: '188号',
    lat: 30.5928,
    lng: 114.3055,
  },
  {
    name: '西安市',
    province: '陕西省',
    district: '新城区',
    street: '西新街',
    streetNumber: '1号',
    lat: 34.3416,
    lng: 108.9398,
  },
  {
    name: '重庆市',
    province: '重庆市',
    district: '渝中区',
    street: '人民路',
    streetNumber: '232号',
    lat: 29.563,
    lng: 106.5516,
  },
  {
    name: '天津市',
    province: '天津市',
    district: '和平区',
    street: '南京路',
    streetNumber: '1号',
    lat: 39.3434,
    lng: 117.3616,
  },
  {
    name: '长沙市',
    province: '湖南省',
    district: '芙蓉区',
    street: '五一大道',
    streetNumber: '1号',
    lat: 28.2282,
    lng: 112.9388,
  },
  {
    name: '厦门市',
    province: '福建省',
    district: '思明区',
    street: '湖滨北路',
    streetNumber: '61号',
    lat: 24.4798,
    lng: 118.0894,
  },
  {
    name: '昆明市',
    province: '云南省',
    district: '五华区',
    street: '东风西路',
    streetNumber: '1号',
    lat: 25.0389,
    lng: 102.7183,
  },
  {
    name: '哈尔滨市',
    province: '黑龙江省',
    district: '南岗区',
    street: '中山路',
    streetNumber: '181号',
    lat: 45.8038,
    lng: 126.5349,
  },
];

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  // The difference needs no wrapping at the date line: from 179 to -179 it is -358 degrees, and
  // the squared sine of half of that equals the one for 2 degrees.
  const dLng = (lng2 - lng1) * rad;
  // The haversine term, from 0 for the same point to 1 for opposite points of the globe.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1, where asin returns NaN, hence the cap. 6371 is the
  // Earth's mean radius in kilometres, so one degree of latitude comes to about 111 km.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Scans the whole table and has no distance limit, so a point in mid-ocean still gets a city. For
 * 31.29,120.7 苏州市 is about 11 km away and 上海市 about 74 km, so 苏州市 wins.
 */
export function nearestCity(lat: number, lng: number): City {
  let best = CITIES[0];
  let bestKm = Infinity;
  for (const c of CITIES) {
    const km = distanceKm(lat, lng, c.lat, c.lng);
    // The strict comparison keeps the earlier row on a tie. A NaN coordinate makes each comparison
    // false, which leaves the first row as the answer.
    if (km < bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return best;
}
