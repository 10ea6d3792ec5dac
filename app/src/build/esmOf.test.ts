// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { esmOf } from './esmOf'

/**
 * The bundled code is written to disk because Node has to import it as a real module; the folder
 * is removed after the last test.
 */
const folder = mkdtempSync(join(tmpdir(), 'esm-of-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Vite's Plugin type allows hooks in several forms and with a plugin context. This narrower shape
 * lets the tests call the two hooks directly.
 */
type Hooks = { resolveId(id: string): string | null; load(id: string): Promise<string | null> }

describe('a CommonJS package as one ES module', () => {
  const plugin = esmOf('qrcode', ['toString']) as unknown as Hooks

  it('takes over only the package it is named for', () => {
    expect(plugin.resolveId('qrcode')).toBe('\0esm-of:qrcode')
    // The id is compared whole, so a deep path into the same package is left to the normal
    // resolver.
    expect(plugin.resolveId('qrcode/lib/browser.js')).toBeNull()
    expect(plugin.resolveId('vue')).toBeNull()
  })

  it('is a module with no require left, whose export works', async () => {
    const code = (await plugin.load('\0esm-of:qrcode'))!
    expect(code).not.toMatch(/\brequire\(["']/)
    // The .mjs ending makes Node read the file as an ES module without a package.json beside it.
    const file = join(folder, 'qrcode.mjs')
    writeFileSync(file, code)
    const loaded = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as { toString(text: string, options: { type: 'svg' }): Promise<string> }
    // Running the export shows that the bundle is complete, which the search for require alone
    // could not.
    expect(await loaded.toString('520131', { type: 'svg' })).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
  })
})
