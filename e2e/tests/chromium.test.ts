/*
 * Checks which browser path findChromium returns, or which error it throws, for a given
 * environment object. The cases run against small folders built under one temporary root, so the
 * result depends on file names and mode bits and not on a browser installed on the machine. The
 * root is removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from '../chromium.mjs'

const root = mkdtempSync(join(tmpdir(), 'chromium-finder-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Each file name maps to what gets created under it. Use a new folder name per call: making a
 * subfolder that already exists throws.
 */
function dirWith(name: string, files: Record<string, 'executable' | 'plain' | 'folder'>): string {
  const dir = join(root, name)
  mkdirSync(dir, { recursive: true })
  for (const [file, kind] of Object.entries(files)) {
    if (kind === 'folder') mkdirSync(join(dir, file))
    else {
      writeFileSync(join(dir, file), '#!/bin/sh\n')
      // chmod sets the exact bits whatever the umask, so 'plain' surely lacks the execute bit.
      chmodSync(join(dir, file), kind === 'executable' ? 0o755 : 0o644)
    }
  }
  return dir
}

describe('findChromium', () => {
  // Built in the describe body because the it.each tables below read these paths while tests are
  // still being collected.
  const empty = dirWith('empty', {})
  const both = dirWith('both', { chromium: 'executable', 'chromium-browser': 'executable' })
  const browserOnly = dirWith('browser-only', { 'chromium-browser': 'executable' })
  const notExecutable = dirWith('not-executable', { chromium: 'plain' })
  const folderNamedChromium = dirWith('folder', { chromium: 'folder' })
  const custom = dirWith('custom', { 'my-chromium': 'executable' })

  it.each([
    ['prefers chromium to chromium-browser', [both], join(both, 'chromium')],
    ['falls back to chromium-browser', [empty, browserOnly], join(browserOnly, 'chromium-browser')],
    ['skips a file without the execute bit', [notExecutable, browserOnly], join(browserOnly, 'chromium-browser')],
    ['skips a folder of that name', [folderNamedChromium, both], join(both, 'chromium')],
  ])('%s', (_, dirs, expected) => {
    expect(findChromium({ PATH: dirs.join(':') })).toBe(expected)
  })

  it('takes CHROMIUM_PATH before anything on PATH', () => {
    const explicit = join(custom, 'my-chromium')
    expect(findChromium({ CHROMIUM_PATH: explicit, PATH: both })).toBe(explicit)
  })

  // PATH offers two usable browsers here, so a throw proves there was no fallback.
  it.each([
    ['a missing file', join(root, 'nowhere', 'chromium')],
    ['a file without the execute bit', join(notExecutable, 'chromium')],
  ])('refuses a CHROMIUM_PATH naming %s instead of silently using another browser', (_, path) => {
    expect(() => findChromium({ CHROMIUM_PATH: path, PATH: both })).toThrow(/CHROMIUM_PATH.*sudo apt-get install chromium/)
  })

  it.each([
    ['no chromium on PATH', { PATH: [empty, notExecutable].join(':') }],
    ['no PATH at all', {}],
  ])('with %s, says how to install one', (_, env) => {
    // The pattern also fixes the order: install command first, then CHROMIUM_PATH, on one line.
    expect(() => findChromium(env)).toThrow(/sudo apt-get install chromium.*CHROMIUM_PATH/)
  })
})
