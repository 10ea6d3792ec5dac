/**
 * Holds the demo's fixed texts, names and picture sizes as plain constants, with no logic and no
 * database access. The account and reviewer entries pair a phone with a nickname, and no phone
 * occurs twice across the two lists. The other lists are independent pools of different lengths,
 * so an index valid in one may be past the end of another.
 */
export const DEMO_ACCOUNTS = {
  user: { phone: '13800000001', nickName: '演示用户' },
  playmate: { phone: '13800000002', nickName: '演示达人' },
  merchant: { phone: '13800000003', nickName: '演示商家' },
  distributor: { phone: '13800000004', nickName: '演示分销' },
} as const

/**
 * Forty names without a repeat, against ten professions and six synopses, so one index can't run
 * through all three lists without wrapping.
 */
export const PLAYMATE_NAMES = [
  '小鹿', '阿柠', '糖糖', '七七', '木子', '可乐', '橙子', '安然', '小满', '知夏',
  '念念', '星星', '米粒', '南风', '一一', '桃子', '阿宁', '夏天', '果果', '小雨',
  '阿杰', '大熊', '阿泽', '子墨', '北辰', '小凯', '阿乐', '浩然', '一鸣', '小宇',
  '云朵', '晚晚', '苏苏', '暖暖', '若溪', '小九', '叶子', '豆豆', '芒果', '阿飞',
]

export const PROFESSIONS = ['学生', '设计师', '舞蹈老师', '摄影师', '咖啡师', '程序员', '健身教练', '插画师', '主持人', '吉他手']

export const SYNOPSES = [
  '喜欢火锅和串串，成都本地人，带你吃遍宽窄巷子周边的苍蝇馆子。',
  '周末常去看电影和逛展，聊天不冷场，欢迎一起探店。',
  '会唱歌会摇骰子，KTV 气氛担当，也可以安静陪你喝杯咖啡。',
  '桌游剧本杀老玩家，带新手也很耐心。',
  '爱拍照，顺手帮你出片，城市漫步路线我熟。',
  '性格开朗，喜欢运动，羽毛球台球都可以约。',
]

/** Width and height of demo pictures: 3:4, 1:1, 4:5, 2:3, 9:16, 4:3. */
export const PICTURE_SIZES: [number, number][] = [
  [600, 800],
  [600, 600],
  [600, 750],
  [600, 900],
  [540, 960],
  [800, 600],
]

/**
 * Each icon is a single character, standing in for a drawn symbol.
 */
export const CIRCLES = [
  { name: '吃饭', icon: '食' },
  { name: '观影', icon: '影' },
  { name: 'KTV', icon: '歌' },
  { name: '酒吧', icon: '酒' },
  { name: '咖啡', icon: '咖' },
  { name: '桌游', icon: '游' },
  { name: '逛街', icon: '逛' },
  { name: '运动', icon: '动' },
]

export const BANNERS = [
  { title: '同城助玩 · 周末不孤单', subtitle: '附近的达人陪你吃喝玩乐', hue: 190 },
  { title: '成都美食探店季', subtitle: '火锅串串，约个达人一起去', hue: 15 },
  { title: '新人首单更安心', subtitle: '线下见面核销，全程平台保障', hue: 265 },
]

export const NOTICE = '欢迎来到 Kavelin！平台只提供线下陪伴助玩服务，见面请选择公共场所；请勿私下交易或向平台外转账，谨防诈骗。'

/** Customers whose finished bookings carry the demo reviews. */
export const REVIEWERS = [
  { phone: '19800001001', nickName: '吃货阿明' },
  { phone: '19800001002', nickName: '周末小王' },
  { phone: '19800001003', nickName: '晴天' },
  { phone: '19800001004', nickName: 'Lemon' },
  { phone: '19800001005', nickName: '旅行的猫' },
  { phone: '19800001006', nickName: '阿布' },
]

/**
 * Every star from 1 to 5 occurs, and the ten average 3.8 (38 / 10). There are more reviews than
 * the six reviewers, so the lists don't match one to one.
 */
export const REVIEWS = [
  { star: 5, content: '非常准时，推荐的火锅店很地道，聊天也很愉快，下次还约！' },
  { star: 5, content: '带我逛了好几家宝藏小店，拍照技术一流。' },
  { star: 4, content: '人很好相处，就是店里排队有点久，整体体验不错。' },
  { star: 5, content: '第一次用这个平台，达人很专业，全程很舒服。' },
  { star: 3, content: '还可以，聊得不算多，电影挺好看的。' },
  { star: 4, content: '剧本杀带得很好，新手也能玩明白。' },
  { star: 2, content: '迟到了二十分钟，后面补偿了时间，但体验打了折扣。' },
  { star: 5, content: 'KTV 气氛担当，朋友们都说下次还要约她。' },
  { star: 4, content: '咖啡店环境很好，聊了很多本地好玩的地方。' },
  { star: 1, content: '临时换了见面地点，沟通不太顺畅。' },
]
