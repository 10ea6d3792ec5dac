import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02, type LngLat } from './chinaCoords'

// Expected figures from gcoord 1.0 (transform between WGS84 and GCJ02), run on the same points.
const inside: [string, LngLat, LngLat, LngLat][] = [
  // place, point, the point taken as WGS-84 in GCJ-02, the point taken as GCJ-02 in WGS-84
  ['成都', [104.06, 30.65], [104.06249549259527, 30.647566111674557], [104.05750989652833, 30.652437160341595]],
  ['成都 (the roads\' phone)', [104.0633, 30.6598], [104.06580277006071, 30.6573756867224], [104.0608022533298, 30.662227247076334]],
  ['北京', [116.391, 39.907], [116.39724095859891, 39.9084011088464], [116.38476356111937, 39.90560279692486]],
  ['上海', [121.4737, 31.2304], [121.47822305927693, 31.22845773757727], [121.46916230821292, 31.23232927151486]],
  ['乌鲁木齐', [87.6168, 43.8256], [87.61964994946926, 43.82680539311119], [87.61395282190983, 43.824396040570285]],
  ['哈尔滨', [126.535, 45.8038], [126.54104035015793, 45.80578152514843], [126.5289370921934, 45.80180234899284]],
  ['三亚', [109.5119, 18.2528], [109.51598429482667, 18.25109479173564], [109.50780393516833, 18.25449361686603]],
  ['拉萨', [91.1409, 29.6456], [91.14242933648593, 29.642863987365978], [91.13936803753377, 29.648333077969482]],
  ['香港', [114.1694, 22.3193], [114.17436706626148, 22.316550799399344], [114.16441931141404, 22.322040446466826]],
  ['台北', [121.5654, 25.033], [121.5691731258631, 25.030065990080267], [121.5616197599279, 25.03592790240873]],
  // inside the rough box that both use, though not in China
  ['首尔', [126.978, 37.5665], [126.98308273578246, 37.56740211249437], [126.9729374499954, 37.56561220749884]],
  ['新加坡', [103.8198, 1.3521], [103.82118321534345, 1.3526895153473426], [103.81841443143168, 1.3515075717871603]],
  // just inside each side of the box
  ['the west edge', [72.01, 30], [72.01389955172503, 29.99691843154207], [72.00610916979535, 30.003093401926357]],
  ['the east edge', [137.83, 40], [137.83566355089695, 40.0016118909072], [137.82431655944552, 39.99837760225062]],
  ['the south edge', [100, 0.83], [100.00065555820058, 0.8308853453200385], [99.9993463894662, 0.8291163955179678]],
  ['the north edge', [100, 55.82], [100.00247999968232, 55.82123371189186], [99.99753332531121, 55.818773330956176]],
]

const outside: [string, LngLat][] = [
  ['东京', [139.6917, 35.6895]],
  ['伦敦', [-0.1276, 51.5072]],
  ['纽约', [-74.006, 40.7128]],
  ['悉尼', [151.2093, -33.8688]],
  ['just west of the box', [72, 30]],
  ['just east of the box', [137.84, 40]],
  ['just south of the box', [100, 0.82]],
  ['just north of the box', [100, 55.83]],
]

const near = (point: LngLat, digits: number) => [expect.closeTo(point[0], digits), expect.closeTo(point[1], digits)]
const cases = inside.map(([place, point, gcj, wgs]) => ({ place, point, gcj, wgs }))
// the box's edge: its GCJ-02 figure lies outside the box, so there is no way back from it
const wellInside = cases.filter(({ place }) => place !== 'the east edge')

describe('WGS-84 and GCJ-02', () => {
  it.each(cases)('$place: $point is $gcj in GCJ-02', ({ point, gcj }) => {
    expect(wgs84ToGcj02(point)).toEqual(near(gcj, 9))
  })

  // gcoord stops its steps a little sooner (within 1e-7 degrees, a centimetre)
  it.each(cases)('$place: $point taken as GCJ-02 is $wgs in WGS-84', ({ point, wgs }) => {
    expect(gcj02ToWgs84(point)).toEqual(near(wgs, 6))
  })

  it.each(wellInside)('$place: the way back from $gcj lands on $point', ({ point, gcj }) => {
    expect(gcj02ToWgs84(gcj)).toEqual(near(point, 8))
  })

  it.each(outside)('%s: %j stays as it is both ways', (_place, point) => {
    expect(wgs84ToGcj02(point)).toEqual(point)
    expect(gcj02ToWgs84(point)).toEqual(point)
  })
})
