// The least a page can do to show the mall's first stores: the store categories, then the first
// category's stores, then the rows with their pictures. The position is given.
const sheet = new CSSStyleSheet()
sheet.replaceSync(`
body { margin: 0; background: #f7f9fc; font-family: sans-serif; }
.row { display: flex; margin: 10px 15px 0; padding: 12px; border-radius: 8px; background: #fff; }
.photo { width: 80px; height: 80px; flex-shrink: 0; border-radius: 6px; object-fit: cover; background: #e8ecf2; }
.lines { display: flex; flex-direction: column; justify-content: space-around; min-width: 0; margin-left: 10px; font-size: 12px; color: #666; }
.name { font-size: 15px; font-weight: bold; color: #111; }
.goods { color: #f0463c; }
`)
document.adoptedStyleSheets = [sheet]

/**
 * Text goes in through textContent, so markup in a store's name or address shows as plain
 * characters; null or undefined leaves the node empty.
 */
const element = (tag, className, text) => {
  const node = document.createElement(tag)
  node.className = className
  if (text != null) node.textContent = text
  return node
}
const { categories, stores } = document.documentElement.dataset

// The stores' address needs the id from the first answer, so the two requests run one after the
// other; returning the inner fetch makes the next step wait for its response. The category list
// must hold at least one entry, or the chain rejects before any store is asked for.
fetch(categories)
  .then((response) => response.json())
  .then((answer) => fetch(stores.replace('{id}', answer.data[0].id)))
  .then((response) => response.json())
  .then((answer) => {
    const rows = document.getElementById('rows')
    for (const store of answer.data.slice(0, 10)) {
      const row = element('div', 'row')
      row.dataset.test = 'store-row'
      const photo = element('img', 'photo')
      photo.src = store.image
      photo.alt = ''
      const lines = element('div', 'lines')
      // The distance must be a number here: 1.26 shows as 1.3km.
      lines.append(element('span', 'name', store.store_name), element('span', 'place', `${store.address} · ${store.distance.toFixed(1)}km`))
      // The goods must be an object even when there is nothing to name; an empty name leaves this
      // line out.
      if (store.goods.name) lines.append(element('span', 'goods', `${store.goods.money}元 ${store.goods.name}`))
      row.append(photo, lines)
      rows.append(row)
    }
  })
