/*
 * Makes up a fixed set of places for one city and works out the administrative area of a point.
 * Both halves measure from the same centre: places are scattered around it, and a point too far
 * from it gets no city or district. Each generated place takes its district from the same lookup
 * that callers can use, so its address agrees with its position. The tables of categories, brands
 * and streets feed the generator and are only read here.
 */
import { distanceMetres, offsetPoint, type Point } from '../lib/geo'
import { seededRandom } from '../lib/random'

export const DEMO_CITY = {
  nation: '中国',
  province: '四川省',
  city: '成都市',
  /** 天府广场, GCJ-02 */
  centre: { lat: 30.657, lng: 104.066 } as Point,
  /** Points farther than this from the centre are outside the city we serve. */
  radiusMetres: 60_000,
}

// Approximate district centres, GCJ-02; a point belongs to the nearest one.
const DISTRICTS: { name: string; at: Point }[] = [
  { name: '锦江区', at: { lat: 30.6572, lng: 104.0834 } },
  { name: '青羊区', at: { lat: 30.6741, lng: 104.0623 } },
  { name: '金牛区', at: { lat: 30.6914, lng: 104.0519 } },
  { name: '武侯区', at: { lat: 30.6421, lng: 104.0432 } },
  { name: '成华区', at: { lat: 30.6600, lng: 104.1018 } },
  { name: '双流区', at: { lat: 30.5744, lng: 103.9238 } },
  { name: '郫都区', at: { lat: 30.7953, lng: 103.8875 } },
  { name: '温江区', at: { lat: 30.6824, lng: 103.8560 } },
  { name: '新都区', at: { lat: 30.8236, lng: 104.1581 } },
  { name: '龙泉驿区', at: { lat: 30.5569, lng: 104.2747 } },
]

export interface AdInfo {
  nation: string
  province: string
  city: string
  district: string
}

/**
 * A bounding box with its edges included, not the border; it only decides whether a point beyond
 * the radius still gets a nation.
 */
const inChina = (p: Point) => p.lat >= 18 && p.lat <= 54 && p.lng >= 73 && p.lng <= 135

/** The administrative area of a point; outside the demo city the city is empty. */
export function cityAt(point: Point): AdInfo {
  // A point exactly 60,000 m from the centre still counts as inside.
  if (distanceMetres(point, DEMO_CITY.centre) > DEMO_CITY.radiusMetres) {
    return { nation: inChina(point) ? DEMO_CITY.nation : '', province: '', city: '', district: '' }
  }
  let nearest = DISTRICTS[0]
  // The strict comparison keeps the earlier district on a tie.
  for (const d of DISTRICTS) if (distanceMetres(point, d.at) < distanceMetres(point, nearest.at)) nearest = d
  return { nation: DEMO_CITY.nation, province: DEMO_CITY.province, city: DEMO_CITY.city, district: nearest.name }
}

export interface PlaceCategory {
  name: string
  /** Words a search may use for this kind of place. */
  aliases: string[]
  /**
   * Endings for generated titles, put straight after a brand.
   */
  patterns: string[]
}

/**
 * The order matters: all categories draw from one random sequence, so moving or inserting one
 * changes the places generated after it.
 */
export const PLACE_CATEGORIES: PlaceCategory[] = [
  { name: '美食', aliases: ['吃饭', '餐厅', '饭店'], patterns: ['火锅', '串串香', '川菜馆', '冒菜', '钵钵鸡', '烧烤', '小吃', '私房菜', '江湖菜', '面馆'] },
  { name: '电影', aliases: ['影院', '影城', '观影'], patterns: ['影城', '国际影院', '电影院'] },
  { name: 'KTV', aliases: ['唱歌', 'K歌'], patterns: ['KTV', '量贩KTV', '音乐会所'] },
  { name: '酒吧', aliases: ['清吧', '喝酒', '精酿'], patterns: ['酒吧', '清吧', '精酿酒馆'] },
  { name: '咖啡', aliases: ['咖啡馆', '下午茶', '茶馆', '甜品'], patterns: ['咖啡', '咖啡馆', '茶馆', '甜品店'] },
  { name: '桌游', aliases: ['剧本杀', '密室'], patterns: ['桌游吧', '剧本杀', '密室逃脱'] },
  { name: '逛街', aliases: ['商场', '购物'], patterns: ['广场', '购物中心', '步行街'] },
  { name: '运动', aliases: ['健身', '羽毛球', '台球'], patterns: ['羽毛球馆', '台球俱乐部', '健身房', '保龄球馆'] },
  { name: '其他', aliases: ['公园', '书店', '景点'], patterns: ['公园', '书店', '美术馆', '文创园'] },
]

const BRANDS = [
  '蜀香',
  '锦里',
  '天府',
  '玉林',
  '宽窄',
  '芙蓉',
  '青城',
  '望江',
  '浣花',
  '少城',
  '府南',
  '蓉城',
  '熊猫',
  '太古',
  '春熙',
  '九眼桥',
  '东郊',
  '猛追湾',
  '桐梓林',
  '小通巷',
  '奎星楼',
  '华兴',
  '盐市口',
  '红星',
  '麓湖',
  '金沙',
  '杜甫',
  '文殊',
]
const STREETS = [
  '春熙路',
  '人民南路',
  '天府大道',
  '红星路',
  '蜀都大道',
  '科华北路',
  '玉林西路',
  '建设路',
  '东大街',
  '顺城大街',
  '太升路',
  '青年路',
  '总府路',
  '锦华路',
  '府青路',
  '抚琴路',
  '光华大道',
  '金沙路',
  '神仙树南路',
  '桂溪路',
  '交子大道',
  '天府三街',
  '剑南大道',
  '二仙桥路',
  '滨江东路',
  '一环路南一段',
  '二环路西二段',
  '长顺上街',
]

export interface Place {
  id: string
  title: string
  address: string
  category: string
  location: Point
}

export const PLACES_PER_CATEGORY = 40

/** The demo city's places, the same on every call. */
export function generatePlaces(seed = 20261223): Place[] {
  const random = seededRandom(seed)
  const places: Place[] = []
  for (const category of PLACE_CATEGORIES) {
    for (let i = 0; i < PLACES_PER_CATEGORY; i++) {
      // denser towards the centre, as a city is
      const metres = 15_000 * random.next() ** 1.4
      // A draw of 0.5 gives about 5,700 m, where an even spread of distances would give 7,500.
      const location = offsetPoint(DEMO_CITY.centre, metres, random.next() * 360)
      // Drawn once and kept, so that title and address name the same street.
      const street = random.pick(STREETS)
      const district = cityAt(location).district
      // The step of 7,919 exceeds the largest random addition, 7,000, so ids rise and never repeat
      // within a run. The title drops a street's section number: 一环路南一段 becomes 一环路南店, while the
      // address keeps it whole.
      places.push({
        id: String(5_100_000_000_000 + places.length * 7_919 + random.int(0, 7_000)),
        title: `${random.pick(BRANDS)}${random.pick(category.patterns)}(${street.replace(/[一二三四五六七八九十]+段$/, '')}店)`,
        address: `${DEMO_CITY.city}${district}${street}${random.int(1, 399)}号`,
        category: category.name,
        location: { lat: Number(location.lat.toFixed(6)), lng: Number(location.lng.toFixed(6)) },
      })
    }
  }
  return places
}
