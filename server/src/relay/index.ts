import type { AppConfig } from '../config'
import { AliyunAxb, type AliyunAxbOptions } from './aliyun-axb'
import { SandboxRelay, type RelayProvider } from './provider'

export * from './provider'
export { AliyunAxb, beijingTime } from './aliyun-axb'

type RelaySettings = Pick<AppConfig, 'relayProvider' | 'relayApiBase' | 'relayAccessKeyId' | 'relayAccessKeySecret' | 'relayPoolKey'>

/** The provider RELAY_PROVIDER names, or none: each side then sees the other's own number. checkConfig has refused missing keys. */
export function relayFromConfig(config: RelaySettings, extra: Pick<AliyunAxbOptions, 'ca' | 'timeoutMs' | 'now'> = {}): RelayProvider | null {
  if (config.relayProvider === 'none') return null
  if (config.relayProvider === 'sandbox') return new SandboxRelay()
  return new AliyunAxb({
    apiBase: config.relayApiBase,
    accessKeyId: config.relayAccessKeyId ?? '',
    accessKeySecret: config.relayAccessKeySecret ?? '',
    poolKey: config.relayPoolKey ?? '',
    ...extra,
  })
}
