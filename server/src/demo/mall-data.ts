/*
 * Holds the demo mall as plain constants: categories, stores with their goods, and sizes for the
 * pictures. A store owns its shelves and a shelf owns its goods by nesting alone, so no ids appear
 * and moving an entry changes its owner. Each store names its category by text, and the category
 * list is also the source of the type that checks that text. Categories carry a drawing motif from
 * mall-svg, which goods may name for themselves. Nothing here runs beyond building these values.
 */
import type { GoodsMotif } from './mall-svg'

/** The platform's store categories, in the order of the mall's bar; `icon` is the character drawn. */
export const STORE_CATEGORIES = [
  { name: '美食', icon: '食', motif: 'dish' },
  { name: '休闲娱乐', icon: '乐', motif: 'ticket' },
  { name: '丽人', icon: '丽', motif: 'beauty' },
  { name: '酒店', icon: '宿', motif: 'bed' },
  { name: '亲子', icon: '童', motif: 'gift' },
  { name: '运动健身', icon: '动', motif: 'gift' },
] as const satisfies readonly { name: string; icon: string; motif: GoodsMotif }[]

/**
 * The union of the names above, which follows the list when a category is added or renamed. It
 * relies on `as const` keeping each name literal; without it this would be plain `string` and a
 * misspelt category would compile.
 */
export type StoreCategoryName = (typeof STORE_CATEGORIES)[number]['name']

/**
 * Goods carry no category or store of their own; both come from where the entry is nested.
 */
export interface DemoGoods {
  name: string
  /**
   * Price in fen, a hundredth of a yuan, kept whole to avoid rounding: 2250 is 22.50 yuan.
   */
  fen: number
  explain: string
  /**
   * Given where the goods differ from their store's category: the plum drink sits in a 美食 store,
   * whose motif is `dish`, and asks for `drink`.
   */
  motif?: GoodsMotif
  /**
   * Left out for goods on sale, so a missing value has to read the same as `false`.
   */
  offShelf?: boolean
}

export interface DemoStore {
  name: string
  category: StoreCategoryName
  /** Where, from the city's centre: metres and bearing. */
  metres: number
  /**
   * In degrees. With `metres` it gives the position in polar form, so `address` is only text and
   * does not move the store when edited.
   */
  bearing: number
  address: string
  /**
   * A string because the landline numbers begin with 0, which a number would drop.
   */
  phone: string
  rebate: number
  /** Goods categories with their goods. */
  shelves: { name: string; goods: DemoGoods[] }[]
}

/**
 * Ends with a full stop so that goods can append their own sentence directly, as the four-person
 * set does. An edit here reaches all the goods built on it.
 */
const DINE_IN = '到店出示核销密码使用；仅限堂食，不可打包；周一至周日 10:00-22:00 可用；不与店内其他优惠同享。'
/**
 * Shared by the leisure, beauty, family and fitness stores.
 */
const PLAY = '到店出示核销密码使用；请提前电话预约；节假日通用；每次限一人使用。'
/**
 * Used for everything the two hotels sell, the breakfast included.
 */
const STAY = '入住当天出示核销密码办理；需提前一天电话预约房型；含税费，不含押金。'

/** The demo merchant's own store, near the centre; the rows of its application are the seed's. */
export const DEMO_STORE: DemoStore = {
  name: '演示小馆',
  category: '美食',
  metres: 600,
  bearing: 120,
  address: '成都市锦江区春熙路88号',
  phone: '13800000003',
  rebate: 5,
  shelves: [
    {
      name: '套餐',
      goods: [
        { name: '演示双人招牌套餐', fen: 12800, explain: `${DINE_IN}套餐含招牌回锅肉、麻婆豆腐、时令蔬菜、米饭两份。` },
        { name: '四人欢聚套餐', fen: 26800, explain: `${DINE_IN}适合3-4人用餐。` },
        { name: '季节限定火锅套餐', fen: 19800, explain: `${DINE_IN}冬季限定，暂未供应。`, offShelf: true },
      ],
    },
    {
      name: '招牌菜',
      goods: [
        { name: '招牌回锅肉', fen: 3800, explain: DINE_IN },
        { name: '麻婆豆腐', fen: 2250, explain: DINE_IN },
      ],
    },
    { name: '饮品', goods: [{ name: '冰镇酸梅汤一扎', fen: 1600, explain: DINE_IN, motif: 'drink' }] },
  ],
}

/**
 * Each category has at least one store here, so none is empty. Distances run from 1500 to 8200
 * metres, which leaves `DEMO_STORE`, at 600, the nearest to the centre.
 */
export const OTHER_STORES: DemoStore[] = [
  {
    name: '蜀香老火锅',
    category: '美食',
    metres: 1500,
    bearing: 30,
    address: '成都市青羊区西御街12号',
    phone: '02886001001',
    rebate: 8,
    shelves: [
      { name: '火锅套餐', goods: [{ name: '牛油火锅双人餐', fen: 15800, explain: DINE_IN }, { name: '鸳鸯锅三人餐', fen: 21800, explain: DINE_IN }] },
      { name: '小吃', goods: [{ name: '红糖糍粑', fen: 1200, explain: DINE_IN }] },
    ],
  },
  {
    name: '巷子串串香',
    category: '美食',
    metres: 3200,
    bearing: 200,
    address: '成都市武侯区玉林路35号',
    phone: '02886001002',
    rebate: 10,
    shelves: [{ name: '串串', goods: [{ name: '荤素串串100串', fen: 6900, explain: DINE_IN }, { name: '冰粉两份', fen: 990, explain: DINE_IN, motif: 'drink' }] }],
  },
  {
    name: '锦里甜水面',
    category: '美食',
    metres: 4600,
    bearing: 250,
    address: '成都市武侯区锦里古街6号',
    phone: '02886001003',
    rebate: 3,
    shelves: [{ name: '面食', goods: [{ name: '甜水面加钟水饺', fen: 2600, explain: DINE_IN }, { name: '担担面', fen: 1500, explain: DINE_IN }] }],
  },
  {
    name: '川味小炒',
    category: '美食',
    metres: 8200,
    bearing: 340,
    address: '成都市金牛区一环路北三段9号',
    phone: '02886001004',
    rebate: 6,
    // everything still off the shelf: the mall lists the store without a recommended item
    shelves: [{ name: '小炒', goods: [{ name: '开业尝鲜双人餐', fen: 8800, explain: `${DINE_IN}开业后上架。`, offShelf: true }] }],
  },
  {
    name: '星光KTV',
    category: '休闲娱乐',
    metres: 2100,
    bearing: 80,
    address: '成都市锦江区总府路20号',
    phone: '02886002001',
    rebate: 12,
    shelves: [{ name: '欢唱套餐', goods: [{ name: '周末欢唱3小时小包', fen: 9900, explain: PLAY }, { name: '午夜场畅唱', fen: 12900, explain: PLAY }] }],
  },
  {
    name: '迷雾剧本杀',
    category: '休闲娱乐',
    metres: 3900,
    bearing: 150,
    address: '成都市锦江区东大街下东大街段100号',
    phone: '02886002002',
    rebate: 8,
    shelves: [{ name: '剧本', goods: [{ name: '沉浸本单人票', fen: 7800, explain: PLAY }, { name: '欢乐本单人票', fen: 5800, explain: PLAY }] }],
  },
  {
    name: '桌游时光',
    category: '休闲娱乐',
    metres: 6500,
    bearing: 300,
    address: '成都市成华区建设路58号',
    phone: '02886002003',
    rebate: 5,
    shelves: [{ name: '畅玩', goods: [{ name: '桌游全天畅玩票', fen: 3900, explain: PLAY }] }],
  },
  {
    name: '指尖美甲工作室',
    category: '丽人',
    metres: 1800,
    bearing: 10,
    address: '成都市锦江区红星路三段1号',
    phone: '02886003001',
    rebate: 10,
    shelves: [
      { name: '美甲', goods: [{ name: '日式单色美甲', fen: 8800, explain: PLAY }, { name: '手部护理', fen: 6800, explain: PLAY }] },
      { name: '美睫', goods: [{ name: '自然款嫁接睫毛', fen: 12800, explain: PLAY }] },
    ],
  },
  {
    name: '木子造型',
    category: '丽人',
    metres: 5200,
    bearing: 110,
    address: '成都市锦江区水碾河路16号',
    phone: '02886003002',
    rebate: 7,
    shelves: [{ name: '美发', goods: [{ name: '洗剪吹造型', fen: 5800, explain: PLAY }, { name: '染发套餐', fen: 26800, explain: PLAY }] }],
  },
  {
    name: '锦江云栖酒店',
    category: '酒店',
    metres: 2600,
    bearing: 170,
    address: '成都市锦江区滨江东路66号',
    phone: '02886004001',
    rebate: 6,
    shelves: [
      { name: '客房', goods: [{ name: '豪华大床房一晚', fen: 39900, explain: STAY }, { name: '江景双床房一晚', fen: 45900, explain: STAY }] },
      { name: '餐饮', goods: [{ name: '双人自助早餐', fen: 9800, explain: STAY, motif: 'dish' }] },
    ],
  },
  {
    name: '城南轻居酒店',
    category: '酒店',
    metres: 7400,
    bearing: 190,
    address: '成都市武侯区天府大道北段88号',
    phone: '02886004002',
    rebate: 4,
    shelves: [{ name: '客房', goods: [{ name: '商务大床房一晚', fen: 23900, explain: STAY }] }],
  },
  {
    name: '童趣乐园',
    category: '亲子',
    metres: 4300,
    bearing: 60,
    address: '成都市成华区二环路东二段29号',
    phone: '02886005001',
    rebate: 9,
    shelves: [{ name: '门票', goods: [{ name: '亲子乐园畅玩票（一大一小）', fen: 5900, explain: PLAY }] }],
  },
  {
    name: '动力健身馆',
    category: '运动健身',
    metres: 2900,
    bearing: 280,
    address: '成都市青羊区人民中路二段18号',
    phone: '02886006001',
    rebate: 5,
    shelves: [{ name: '体验', goods: [{ name: '健身房单次体验', fen: 2900, explain: PLAY }, { name: '瑜伽体验课', fen: 4900, explain: PLAY }] }],
  },
]

/** Owners of the other stores, one account each. */
export const STORE_OWNER_PHONE_PREFIX = '1980000'

/** Carousel and detail pictures: 1:1, 4:3, 3:4 and 16:9; description pages tall and short. */
export const GOODS_PICTURE_SIZES: [number, number][] = [
  [750, 750],
  [800, 600],
  [600, 800],
  [960, 540],
]
/**
 * The heights exercise the line count of `goodsDetailSvg`: at width 750, a page 620 high has room
 * for one line, 1100 for seven, and 1400 for fourteen, of which seven are shown.
 */
export const DETAIL_PICTURE_SIZES: [number, number][] = [
  [750, 1100],
  [750, 620],
  [750, 1400],
]
