// Build step: sizes written in rpx (1/750 of the phone column's width) become calc() on --rpx.
import type { PluginCreator } from 'postcss'

const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value
  return value.replace(RPX, (_match, before: string, amount: string) => `${before}calc(${amount} * var(--rpx))`)
}

export const rpxToCalc: PluginCreator<void> = () => ({
  postcssPlugin: 'kavelin-rpx',
  Declaration(decl) {
    decl.value = convertRpx(decl.value)
  },
})
rpxToCalc.postcss = true
