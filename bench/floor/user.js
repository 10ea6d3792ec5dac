// The least a page can do to show the user centre: the user record asked with the stored token,
// then the head picture, the nickname and the three order counters.
const sheet = new CSSStyleSheet()
// The counters' -25px top margin pulls them up over the head, whose 45px bottom padding keeps 20px
// clear below its content.
sheet.replaceSync(`
body { margin: 0; background: #f7f9fc; font-family: sans-serif; }
.head { display: flex; align-items: center; padding: 25px 20px 45px; background: #2cd1ff; }
.picture { width: 64px; height: 64px; border-radius: 50%; object-fit: cover; background: #e8ecf2; }
.name { margin-left: 15px; font-size: 18px; font-weight: bold; color: #fff; }
.counters { display: flex; margin: -25px 15px 0; padding: 15px 0; border-radius: 8px; background: #fff; }
.counter { display: flex; flex: 1; flex-direction: column; align-items: center; font-size: 13px; color: #6b7280; }
.count { font-size: 20px; font-weight: bold; color: #101010; }
`)
document.adoptedStyleSheets = [sheet]

const element = (tag, className, text) => {
  const node = document.createElement(tag)
  node.className = className
  if (text != null) node.textContent = text
  return node
}
const { record, stored } = document.documentElement.dataset
/**
 * Read before the request because the token travels in its header. A missing record or one without
 * a token gives an empty string; stored text that is not JSON throws here and no request goes out.
 */
const token = JSON.parse(localStorage.getItem(stored) ?? '{}').token ?? ''

fetch(record, { headers: { token } })
  .then((response) => response.json())
  .then(({ data: user }) => {
    const head = element('div', 'head')
    const picture = element('img', 'picture')
    picture.src = user.avatarUrl
    picture.alt = ''
    const name = element('span', 'name', user.nickName)
    name.dataset.test = 'head-name'
    head.append(picture, name)
    const counters = element('div', 'counters')
    // The order of the pairs is the order on screen, left to right; a null or undefined count
    // shows as 0.
    for (const [caption, count] of [['待核销', user.verification], ['进行中', user.ongoing], ['已完成', user.completed]]) {
      const counter = element('div', 'counter')
      counter.append(element('span', 'count', count ?? 0), caption)
      counters.append(counter)
    }
    // Both parts are filled while detached and go in with one call, so the name and the counters
    // appear together, while the picture loads separately. The head must come first for the
    // counters to overlap it.
    document.getElementById('centre').append(head, counters)
  })
