// The privacy-number port: an AXB binding joins a booking's two phones through a relay number, so
// that either side dials the relay and reaches the other. RELAY_PROVIDER chooses the provider.

export interface BindRequest {
  /** Our binding's id, which the provider is given back as its out id. */
  bindingId: number
  phoneA: string
  phoneB: string
  /** When the provider itself lets the binding go, in seconds; we release it before. */
  expiresAt: number
}

export interface Bound {
  relayNumber: string
  subscriptionId: string
}

/** As the bindings' rows name the providers. */
export type RelayProviderName = 'sandbox' | 'aliyun'

export interface RelayProvider {
  readonly name: RelayProviderName
  bind(request: BindRequest): Promise<Bound>
  release(binding: { subscriptionId: string; relayNumber: string }): Promise<void>
}

export class RelayError extends Error {
  constructor(
    /** The provider's code (such as isv.NO_AVAILABLE_NUMBER), or TIMEOUT, NETWORK, HTTP 500, BAD_ANSWER. */
    readonly providerCode: string,
    /** The provider's own words, never the numbers asked for. */
    readonly providerMessage: string,
  ) {
    super(`${providerCode}: ${providerMessage}`)
    this.name = 'RelayError'
  }
}

/** The demo's relay numbers: 170 and eight digits of the binding's id, which reach nobody; the binding itself is our row. */
export class SandboxRelay implements RelayProvider {
  readonly name = 'sandbox'

  async bind({ bindingId }: BindRequest): Promise<Bound> {
    return { relayNumber: `170${String(bindingId % 100_000_000).padStart(8, '0')}`, subscriptionId: `sandbox-${bindingId}` }
  }

  async release(): Promise<void> {}
}
