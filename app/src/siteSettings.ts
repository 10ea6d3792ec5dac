// Site settings, compiled in at build time (the VITE_* variables of `siteSettingsTable.ts`). `domain`
// defaults to the origin the app is served from, so the reference server's own build needs no configuration.
import { readSiteSettings } from './siteSettingsTable'

export const siteSettings = readSiteSettings(import.meta.env)
