// The demo's applicants and peripheral goods.

/**
 * Beside the four accounts of the README: one playmate application under review, one merchant application
 * rejected, and for the back office one merchant application and one distribution request under review.
 */
export const APPLICANTS = {
  playmate: { phone: '13800000005', nickName: '申请中的达人' },
  merchant: { phone: '13800000006', nickName: '被驳回的商家' },
  waitingMerchant: { phone: '13800000007', nickName: '待审核的商家' },
  distribution: { phone: '13800000008', nickName: '申请分销的用户' },
} as const

export const REJECTION_REASON = '店铺封面不清晰，请上传门店正面照片后重新申请'

export interface PeripheralPlan {
  name: string
  abstract: string
  fen: number
  motif: 'drink' | 'ticket' | 'gift'
  /** The mall goods item, by its demo name, that "购买" opens. */
  mallGoods?: string
}

export const PERIPHERAL_CATEGORIES: { name: string; goods: PeripheralPlan[] }[] = [
  {
    name: '聚会必备',
    goods: [
      { name: '桌游全天畅玩票', abstract: '和达人一起玩一整天，茶水畅饮。', fen: 3900, motif: 'ticket', mallGoods: '桌游全天畅玩票' },
      { name: '沉浸本单人票', abstract: '周末下午场，新手友好。', fen: 7800, motif: 'ticket', mallGoods: '沉浸本单人票' },
      { name: '聚会骰盅一套', abstract: '五颗骰子配骰盅，KTV 气氛组必备。', fen: 2500, motif: 'gift' },
    ],
  },
  {
    name: '饮品小食',
    goods: [
      { name: '冰镇酸梅汤一扎', abstract: '解辣解腻，一扎够两人喝。', fen: 1600, motif: 'drink', mallGoods: '冰镇酸梅汤一扎' },
      { name: '手作奶茶券', abstract: '任选一杯中杯奶茶。', fen: 1800, motif: 'drink' },
    ],
  },
  {
    name: '达人周边',
    goods: [
      { name: 'Kavelin 帆布袋', abstract: '印着城市漫步路线的帆布袋。', fen: 4900, motif: 'gift' },
      { name: '城市漫步明信片', abstract: '一套八张，成都街巷手绘。', fen: 1200, motif: 'gift' },
    ],
  },
]
