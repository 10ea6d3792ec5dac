// The few pictures that Vant's function-style toasts and preview draw, as SVG of our own: Vant's
// icon font is left out of the app, and its icon props take a picture address instead of a glyph name.
const svg = (body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`)}`

export const SUCCESS_PICTURE = svg(
  '<path d="M4.5 12.5l5 5L19.5 7" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
)

export const CLOSE_PICTURE = svg(
  '<circle cx="12" cy="12" r="11" fill="#c8c9cc"/>' +
  '<path d="M8 8l8 8M16 8l-8 8" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
)
