// Pictures and drawings on a <canvas>; loaded when a page first draws, since the first screen never does.
import type { Drawing, DrawingCanvas, DrawStep, FetchedPicture } from './types'
import { keepLocalFile } from './localFiles'

/**
 * Holds promises, not images, so callers asking for one path at the same time share a single
 * decode. A decoded picture stays here as long as the page lives.
 */
const decoded = new Map<string, Promise<HTMLImageElement>>()

function decode(path: string): Promise<HTMLImageElement> {
  let picture = decoded.get(path)
  if (!picture) {
    const img = new Image()
    img.src = path
    picture = img.decode().then(() => img)
    // a failure may pass (the file served again later): do not keep it
    picture.catch(() => decoded.delete(path))
    decoded.set(path, picture)
  }
  // The caller gets the promise itself, so a failure still reaches it; the catch above only clears
  // the entry.
  return picture
}

export async function fetchPicture(url: string): Promise<FetchedPicture> {
  const response = await fetch(url, { credentials: 'same-origin' })
  // fetch resolves on a 404 or 500 too, so the status is checked before the body is kept as a
  // picture.
  if (!response.ok) throw new Error(`picture ${url}: HTTP ${response.status}`)
  const path = keepLocalFile(await response.blob())
  // Besides giving the size, this fills the cache, so a later drawing that uses the returned path
  // finds the image decoded.
  const img = await decode(path)
  return { path, width: img.naturalWidth, height: img.naturalHeight }
}

type Pictures = Map<string, HTMLImageElement>

async function picturesOf(steps: readonly DrawStep[]): Promise<Pictures> {
  const paths = [...new Set(steps.flatMap((step) => (step.kind === 'picture' ? [step.path] : [])))]
  // One picture that cannot be decoded rejects the whole batch, before render or export has drawn
  // anything. The results keep the order of `paths`, which lets the index pair them up.
  const images = await Promise.all(paths.map(decode))
  return new Map(paths.map((path, at) => [path, images[at]]))
}

/** Draws the drawing over white, each point `scaleX` by `scaleY` pixels. */
export function replay(ctx: CanvasRenderingContext2D, drawing: Drawing, pictures: Pictures, scaleX: number, scaleY: number): void {
  // Replaces the old transform instead of multiplying it, so repeated drawing does not add up the
  // scale.
  ctx.setTransform(scaleX, 0, 0, scaleY, 0, 0)
  ctx.fillStyle = '#fff'
  // A JPEG has no transparency and would show black wherever nothing was painted.
  ctx.fillRect(0, 0, drawing.width, drawing.height)
  for (const step of drawing.steps) {
    switch (step.kind) {
      case 'fill':
        ctx.fillStyle = step.color
        ctx.fillRect(step.x, step.y, step.width, step.height)
        break
      case 'picture': {
        const picture = pictures.get(step.path)
        if (picture) ctx.drawImage(picture, step.x, step.y, step.width, step.height)
        break
      }
      case 'save':
        ctx.save()
        break
      case 'restore':
        ctx.restore()
        break
      case 'clipCircle':
        // Without a new path the clip would also take in shapes left from an earlier step. The
        // clip lasts until the matching 'restore' step.
        ctx.beginPath()
        ctx.arc(step.x, step.y, step.radius, 0, 2 * Math.PI)
        ctx.clip()
        break
      case 'clipRect':
        ctx.beginPath()
        ctx.rect(step.x, step.y, step.width, step.height)
        ctx.clip()
        break
      case 'text':
        ctx.font = `${step.size}px sans-serif`
        ctx.fillStyle = step.color
        ctx.textBaseline = 'alphabetic'
        ctx.textAlign = 'left'
        // With the alphabetic baseline, y is the line the letters stand on, not their top.
        ctx.fillText(step.text, step.x, step.y)
        break
    }
  }
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2D canvas in this browser')
  return ctx
}

function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // toBlob reports a failed encoding as null, not as an exception. PNG ignores the quality.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas export failed'))), type, quality)
  })
}

export function createBrowserCanvas(element: HTMLCanvasElement, pixelRatio: () => number): DrawingCanvas {
  // Lets export work before the first render: it gives a white picture of the element's size, or
  // throws if the element has no layout yet.
  let current: Drawing = { width: element.clientWidth, height: element.clientHeight, steps: [] }

  return {
    async render(drawing) {
      // Loaded before the element is touched, because setting its width clears it: the old drawing
      // stays visible meanwhile, and a failed load leaves both it and `current` as they were.
      const pictures = await picturesOf(drawing.steps)
      const ratio = pixelRatio()
      current = drawing
      // the backing store holds the screen's pixels, the element keeps its size in points
      element.width = Math.round(drawing.width * ratio)
      element.height = Math.round(drawing.height * ratio)
      element.style.width = `${drawing.width}px`
      element.style.height = `${drawing.height}px`
      // The scale comes from the rounded size, so the drawing reaches the edge: 375 points at
      // ratio 1.5 give 563 pixels and a scale of 563 / 375, not 1.5.
      replay(context(element), drawing, pictures, element.width / drawing.width, element.height / drawing.height)
    },
    async export({ type, quality = 1, width, height }) {
      // Held from here on, so a render that ends while the pictures load cannot change the size
      // halfway.
      const drawing = current
      if (!(drawing.width > 0 && drawing.height > 0)) throw new Error('the canvas has no size yet')
      const ratio = pixelRatio()
      const target = document.createElement('canvas')
      // A given width is already in pixels and is not multiplied by the ratio: 900 for a 300 point
      // drawing scales it by 3.
      target.width = Math.max(1, Math.round(width ?? drawing.width * ratio))
      target.height = Math.max(1, Math.round(height ?? drawing.height * ratio))
      const pictures = await picturesOf(drawing.steps)
      replay(context(target), drawing, pictures, target.width / drawing.width, target.height / drawing.height)
      const blob = await toBlob(target, type === 'jpeg' ? 'image/jpeg' : 'image/png', quality)
      return keepLocalFile(blob)
    },
  }
}
