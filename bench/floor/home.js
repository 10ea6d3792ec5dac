// The least a page can do to show the home tab's first cards: one request for the list the tab
// asks for first, then the cards with their first pictures. The position is given, so no popup asks.
const sheet = new CSSStyleSheet()
sheet.replaceSync(`
body { margin: 0; background: #f7f9fc; font-family: sans-serif; }
main { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; padding: 10px; }
.card { background: #fff; border-radius: 8px; overflow: hidden; }
.photo { display: block; width: 100%; aspect-ratio: 1; object-fit: cover; background: #e8ecf2; }
.line { display: flex; justify-content: space-between; padding: 8px; font-size: 14px; }
.distance { color: #999; }
`)
document.adoptedStyleSheets = [sheet]

const element = (tag, className, text) => {
  const node = document.createElement(tag)
  node.className = className
  if (text != null) node.textContent = text
  return node
}

fetch(document.documentElement.dataset.list)
  .then((response) => response.json())
  .then((answer) => {
    const wall = document.getElementById('wall')
    for (const card of answer.data.slice(0, 10)) {
      const box = element('div', 'card')
      box.dataset.test = 'playmate-card'
      const photo = element('img', 'photo')
      photo.src = card.images[0]
      photo.alt = ''
      const line = element('div', 'line')
      line.append(element('span', 'name', card.nickName))
      if (card.distance != null) line.append(element('span', 'distance', `${card.distance.toFixed(1)}km`))
      box.append(photo, line)
      wall.append(box)
    }
  })
