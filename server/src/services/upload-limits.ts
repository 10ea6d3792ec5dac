// Decoding holds a picture's whole bitmap, and a file of a few bytes can declare millions of
// pixels: so the process decodes a few pictures at a time, and each uploader sends two at a time.
import { Refusal } from '../lib/refusal'

export const DECODE_BUSY_INFO = '上传的人较多，请稍后再试'
export const TOO_MANY_AT_ONCE_INFO = '同时上传的图片过多，请等前面的传完再试'

/** Runs at most `running` works at once and keeps at most `waiting` in line; one more is refused at once. */
export class DecodeQueue {
  private active = 0
  private readonly line: (() => void)[] = []

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.running) this.active++
    else if (this.line.length < this.waiting) await new Promise<void>((resolve) => this.line.push(resolve))
    else throw new Refusal(DECODE_BUSY_INFO)
    try {
      return await work()
    } finally {
      // the slot passes straight to the next in line, so no newcomer overtakes it
      const next = this.line.shift()
      if (next) next()
      else this.active--
    }
  }
}

/** Each key's works in progress, at most `limit` at once. */
export class PerKeyLimit {
  private readonly counts = new Map<string, number>()

  constructor(private readonly limit: number) {}

  /** Answers false, counting nothing, when the key is at the limit. */
  enter(key: string): boolean {
    const count = this.counts.get(key) ?? 0
    if (count >= this.limit) return false
    this.counts.set(key, count + 1)
    return true
  }

  leave(key: string): void {
    const count = (this.counts.get(key) ?? 1) - 1
    if (count > 0) this.counts.set(key, count)
    else this.counts.delete(key)
  }
}
