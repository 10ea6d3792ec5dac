// The merchant workspace's three main pages, in the order of its tab bar.
export interface MerchantTab {
  entry: 1 | 2 | 3
  text: string
  path: string
  picture: string
  currentPicture: string
}

const picture = (n: number, current: boolean) => `/static/images/tabbar/merchant/tab_${n}${current ? '_active' : ''}.png`
const tab = (entry: MerchantTab['entry'], text: string, path: string): MerchantTab => ({
  entry,
  text,
  path,
  picture: picture(entry, false),
  currentPicture: picture(entry, true),
})

export const MERCHANT_TABS: readonly MerchantTab[] = [
  tab(1, '首页', '/merchant/views/index'),
  tab(2, '商品管理', '/merchant/views/goods'),
  tab(3, '我的', '/merchant/views/mine'),
]
