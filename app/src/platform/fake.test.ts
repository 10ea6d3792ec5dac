/*
 * Pins how the in-memory platform behaves: a test writes the answers into the fake's own fields or
 * routes, calls a port, then reads back what was recorded. Each case builds its own platform, so
 * no route, answer or count carries over to the next. Where a promise must still be pending, its
 * result goes into an array that is read after `flush`, because awaiting it directly would hang
 * the test.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../testing'
import { createFakePlatform } from './fake'
import type { GeoAddress } from './types'

/**
 * The fake never reads `timeoutMs`, so the limit of 1 does not end the held and unrouted requests
 * below.
 */
const get = (url: string) => ({ url, method: 'GET' as const, headers: {}, timeoutMs: 1 })

describe('fake platform', () => {
  it('answers routed paths as JSON or raw text, holds a promised answer and leaves other paths pending', async () => {
    const fake = createFakePlatform()
    // Replaced when the held route's handler runs; calling it before that request is made would
    // release nothing.
    let release = (_value: unknown) => {}
    fake.route('/tuxora/a', (req) => ({ code: 0, info: '', data: req.query }))
    fake.route('/tuxora/raw', () => ({ rawText: 'not json' }))
    fake.route('/tuxora/held', () => new Promise((resolve) => (release = resolve)))
    fake.responseHeaders = { 'x-server-time': '1800000000000' }

    // Routes match on the pathname alone, so host and `?x=1` are ignored in finding `/tuxora/a`.
    // The handler gets the request's `query` object as passed, which is why `x` is missing from
    // the data.
    await expect(fake.http.request({ ...get('https://host.test/tuxora/a?x=1'), query: { id: '3' } })).resolves.toEqual({
      status: 200,
      text: '{"code":0,"info":"","data":{"id":"3"}}',
      headers: { 'x-server-time': '1800000000000' },
    })
    await expect(fake.http.request(get('/tuxora/raw'))).resolves.toEqual({ status: 200, text: 'not json', headers: { 'x-server-time': '1800000000000' } })

    const answers: string[] = []
    void fake.http.request(get('/tuxora/held')).then((r) => answers.push(r.text))
    void fake.http.request(get('/tuxora/nowhere')).then((r) => answers.push(r.text))
    await flush()
    // Both are still pending, for different reasons: one waits for `release`, the other has no
    // route and never settles.
    expect(answers).toEqual([])
    release({ code: 0 })
    await flush()
    expect(answers).toEqual(['{"code":0}'])
    // Requests are noted before they are answered, with the address as given, so the unanswered
    // one is listed too.
    expect(fake.requests.map((r) => r.url)).toEqual(['https://host.test/tuxora/a?x=1', '/tuxora/raw', '/tuxora/held', '/tuxora/nowhere'])
  })

  it('rejects a request whose handler throws, as a request with no answer', async () => {
    const fake = createFakePlatform()
    fake.route('/tuxora/down', () => {
      throw new Error('offline')
    })
    await expect(fake.http.request(get('/tuxora/down'))).rejects.toThrow('offline')
  })

  it('gives the default fix until told otherwise, its address after it, and counts the requests', async () => {
    const fake = createFakePlatform()
    const fix = await fake.location.getPosition()
    // `address` is a promise of its own, so it is awaited and laid over the spread fix before
    // comparing.
    expect({ ...fix, address: await fix.address }).toEqual({ latitude: 30.657, longitude: 104.066, address: { city: '成都市' } })

    let answer = (_address: GeoAddress) => {}
    fake.nextPosition = { latitude: 31.2, longitude: 121.5, address: new Promise((resolve) => (answer = resolve)) }
    const held = await fake.location.getPosition()
    const addresses: GeoAddress[] = []
    void held.address.then((address) => addresses.push(address))
    await flush()
    expect([held.latitude, held.longitude, addresses]).toEqual([31.2, 121.5, []])
    answer({ city: '上海市' })
    await flush()
    expect(addresses).toEqual([{ city: '上海市' }])

    fake.nextPosition = { code: 22, message: 'denied' }
    await expect(fake.location.getPosition()).rejects.toEqual({ code: 22, message: 'denied' })
    // The count goes up before the answer is chosen: two fixes and one refusal make 3.
    expect(fake.positionCalls).toBe(3)
  })

  it('answers the location picker with the place a test set, null as a cancel, and notes where it started', async () => {
    const fake = createFakePlatform()
    await expect(fake.chooseLocation()).resolves.toBeNull()
    fake.pickedLocation = { latitude: 30.66, longitude: 104.07, name: '太古里', address: '中纱帽街8号' }
    const picked = await fake.chooseLocation({ latitude: 30.6, longitude: 104.1 })
    expect(picked).toEqual({ latitude: 30.66, longitude: 104.07, name: '太古里', address: '中纱帽街8号' })
    // The caller gets a copy, so changing it cannot alter the place the test set.
    expect(picked).not.toBe(fake.pickedLocation)
    expect(fake.locationPickerStarts).toEqual([undefined, { latitude: 30.6, longitude: 104.1 }])
  })

  it('fetches the pictures a test gave a size, fails the others, and records drawings, exports and saves', async () => {
    const fake = createFakePlatform()
    fake.pictures = { '/static/a.png': { width: 750, height: 1000 } }
    await expect(fake.fetchPicture('/static/a.png')).resolves.toEqual({ path: 'fake-file:/static/a.png', width: 750, height: 1000 })
    await expect(fake.fetchPicture('/static/gone.png')).rejects.toThrow('cannot fetch /static/gone.png')
    expect(fake.fetchedPictures).toEqual(['/static/a.png', '/static/gone.png'])

    // `openCanvas` in the fake ignores its argument, so an empty object will do for the element.
    const canvas = fake.openCanvas({} as HTMLCanvasElement)
    await canvas.render({ width: 300, height: 430, steps: [{ kind: 'save' }] })
    await expect(canvas.export({ type: 'png' })).resolves.toBe('fake-file:export/1.png')
    fake.exportError = new Error('out of memory')
    await expect(canvas.export({ type: 'jpeg', quality: 1, width: 900, height: 1290 })).rejects.toThrow('out of memory')
    expect(fake.canvasRenders).toEqual([{ width: 300, height: 430, steps: [{ kind: 'save' }] }])
    // A failing export is recorded before it rejects, so both appear here.
    expect(fake.canvasExports).toEqual([{ type: 'png' }, { type: 'jpeg', quality: 1, width: 900, height: 1290 }])

    await fake.savePictureToAlbum('fake-file:export/1.png')
    fake.saveRefusal = new Error('denied')
    await expect(fake.savePictureToAlbum('fake-file:export/2.jpg')).rejects.toThrow('denied')
    // A refused save is not recorded, unlike a failed export: the refusal is checked first.
    expect(fake.savedPictures).toEqual(['fake-file:export/1.png'])
  })
})
