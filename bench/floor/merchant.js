// The least a page can do to show the merchant's dashboard: its figures asked with the stored
// token, then the day's takings, the earnings, the withdrawals and the order and goods counts.
const sheet = new CSSStyleSheet()
// The box's -35px top margin lifts it over the head, whose 55px bottom padding leaves 20px between
// the pair of figures and the box.
sheet.replaceSync(`
body { margin: 0; background: #f7f9fc; font-family: sans-serif; }
.head { padding: 20px 15px 55px; text-align: center; color: #fff; background: #3e455d; }
.amount { margin-top: 8px; font-size: 30px; font-weight: bold; }
.pair, .figures { display: flex; margin-top: 20px; }
.figure { display: flex; flex: 1; flex-direction: column; align-items: center; gap: 5px; font-size: 13px; }
.box { margin: -35px 15px 0; padding: 5px 15px 15px; border-radius: 8px; background: #fff; color: #6b7280; }
.value { font-size: 20px; font-weight: bold; color: inherit; }
.box .value { color: #101010; }
`)
document.adoptedStyleSheets = [sheet]

const element = (tag, className, text) => {
  const node = document.createElement(tag)
  node.className = className
  if (text != null) node.textContent = text
  return node
}
/**
 * Puts the value above its caption, which goes in as a bare text node and becomes an item of the
 * flex column. A null or undefined value shows as 0; without a test name no data-test attribute is
 * set.
 */
const figure = (caption, value, test) => {
  const box = element('div', 'figure')
  const shown = element('span', 'value', value ?? 0)
  if (test) shown.dataset.test = test
  box.append(shown, caption)
  return box
}
const { figures, stored } = document.documentElement.dataset
/**
 * With nothing stored, '{}' parses to an object without a token, so the header goes out empty
 * instead of as the text "undefined".
 */
const token = JSON.parse(localStorage.getItem(stored) ?? '{}').token ?? ''

fetch(figures, { headers: { token } })
  .then((response) => response.json())
  .then(({ data }) => {
    const head = element('div', 'head')
    const pair = element('div', 'pair')
    // The default has to stand inside the template: a finished string is never null, so the ?? 0
    // in figure would let ￥undefined through.
    pair.append(figure('总收益', `￥${data.money ?? 0}`, 'dashboard-money'), figure('已提现', `￥${data.have_withdrawal ?? 0}`))
    head.append('今日交易额', element('div', 'amount', `￥${data.earnings ?? 0}`), pair)
    const orders = element('div', 'figures')
    orders.append(figure('待支付', data.payment), figure('待核销', data.cancel), figure('已完成', data.finish))
    const goods = element('div', 'figures')
    goods.append(figure('上架', data.racking), figure('下架', data.unShelve))
    const box = element('div', 'box')
    box.append('商品订单', orders, '我的商品', goods)
    document.getElementById('dashboard').append(head, box)
  })
