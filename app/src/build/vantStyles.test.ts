/*
 * Checks that Vant components come with their own CSS but without the icon font's. The tests read
 * the style entries of the installed Vant package, so a change in that package can make them fail.
 * The last test searches the app's sources for imports written by hand, which would bypass the
 * resolver and bring the font's CSS back.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { vantCss, vantWithoutIconFont } from './vantStyles'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..')

describe('Vant on demand without its icon font', () => {
  it.each([
    ['vant/es/popup/style/index', ['vant/es/style/base.css', 'vant/es/badge/index.css', 'vant/es/overlay/index.css', 'vant/es/popup/index.css']],
    ['vant/es/swipe/style/index', ['vant/es/style/base.css', 'vant/es/swipe/index.css']],
    [
      'vant/es/toast/style/index',
      [
        'vant/es/style/base.css',
        'vant/es/badge/index.css',
        'vant/es/loading/index.css',
        'vant/es/overlay/index.css',
        'vant/es/popup/index.css',
        'vant/es/toast/index.css',
      ],
    ],
  ])('%s brings %j', (entry, css) => {
    // The order is compared too: the files keep the order of the style entry's imports, with the
    // component's own CSS last so that its rules follow those of the parts it builds on.
    expect(vantCss(entry)).toEqual(css)
  })

  it.each([
    ['VanPopup', { name: 'Popup', from: 'vant/es/popup' }, 'vant/es/popup/index.css'],
    ['VanSwipeItem', { name: 'SwipeItem', from: 'vant/es/swipe-item' }, 'vant/es/swipe-item/index.css'],
  ])('resolves <%s> to its own module with its CSS and no icon font', (tag, component, ownCss) => {
    const resolver = vantWithoutIconFont()
    // A resolver may be a plain function or an object with resolve. The function form gives
    // undefined here, which then fails the match below.
    const found = typeof resolver === 'function' ? undefined : resolver.resolve(tag)
    expect(found).toMatchObject(component)
    const css = (found as { sideEffects: string[] }).sideEffects
    expect(css).toContain(ownCss)
    expect(css).not.toContain('vant/es/icon/index.css')
  })

  it('leaves names that are not Vant\'s alone', () => {
    const resolver = vantWithoutIconFont()
    // The text in the function case makes the test fail; undefined there would let it pass without
    // resolving anything.
    expect(typeof resolver === 'function' ? 'a function' : resolver.resolve('PlaymateCard')).toBeUndefined()
  })

  it('has no source that imports a Vant style entry or the icon font\'s CSS by hand', () => {
    // Tests and the build folder are skipped because they name these paths as data, as the cases
    // above do.
    const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') && !name.startsWith('build'))
    // Matches a quoted path such as vant/es/toast/style/index, under es or lib. Vant's shared
    // vant/es/style/base.css does not match, as it belongs to no component.
    const strays = sources.filter((name) => /['"]vant\/(es|lib)\/([\w-]+\/style|icon\/index\.css)/.test(readFileSync(join(SRC, name), 'utf8')))
    // Comparing the list, not its length, makes a failure name the files at fault.
    expect(strays).toEqual([])
  })
})
