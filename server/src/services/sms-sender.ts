// Where SMS codes go: the development outbox keeps them in memory for the /dev route and tests;
// the real provider (aliyun-sms.ts) sends them. SMS_PROVIDER chooses, and production takes only the real one.
export interface SmsSender {
  /** Resolves once the provider accepted the message; a refusal throws an SmsDeliveryError. */
  send(phone: string, code: string, sentAt: number): Promise<void>
  /** A notice to a trusted contact, by its template; resolves and throws as `send` does. */
  notify(phone: string, notice: SmsNotice, sentAt: number): Promise<void>
}

/** trip: a shared meeting's link; alert: an emergency call or a missed check-in. */
export type SmsTemplate = 'trip' | 'alert'

export interface SmsNotice {
  template: SmsTemplate
  /** The template's variables. */
  params: Record<string, string>
  /** The same words whole, as the contact reads them; what the outbox keeps. */
  text: string
}

/** Why a code did not go out: a number the provider refuses, the provider's own rate limits, or anything else. */
export type SmsFailure = 'bad-number' | 'rate-limited' | 'failed'

export class SmsDeliveryError extends Error {
  constructor(
    readonly failure: SmsFailure,
    /** The provider's code (such as isv.AMOUNT_NOT_ENOUGH), or TIMEOUT, NETWORK, HTTP 500, BAD_ANSWER. */
    readonly providerCode: string,
    /** The provider's own words, or what went wrong on the way; never the message sent. */
    readonly providerMessage: string,
  ) {
    super(`${providerCode}: ${providerMessage}`)
    this.name = 'SmsDeliveryError'
  }
}

export interface OutboxMessage {
  phone: string
  code: string
  sentAt: number
}

export interface OutboxNotice {
  phone: string
  template: SmsTemplate
  text: string
  sentAt: number
}

export class DevOutbox implements SmsSender {
  private readonly messages: OutboxMessage[] = []
  private readonly notices: OutboxNotice[] = []

  async notify(phone: string, notice: SmsNotice, sentAt: number): Promise<void> {
    this.notices.push({ phone, template: notice.template, text: notice.text, sentAt })
    if (this.notices.length > 1000) this.notices.shift()
  }

  /** The notices sent to the phone, oldest first. */
  noticesTo(phone: string): OutboxNotice[] {
    return this.notices.filter((notice) => notice.phone === phone)
  }

  async send(phone: string, code: string, sentAt: number): Promise<void> {
    this.messages.push({ phone, code, sentAt })
    if (this.messages.length > 1000) this.messages.shift()
  }

  latest(phone: string): OutboxMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].phone === phone) return this.messages[i]
    return undefined
  }
}

/** The sender with each message noted: whether the provider took it, and how long it took; the outbox sends nothing and stays as it is. */
export function noteSends(sender: SmsSender, note: (call: 'send', outcome: 'ok' | 'failed', seconds: number) => void): SmsSender {
  if (sender instanceof DevOutbox) return sender
  const noted = async (sending: () => Promise<void>) => {
    const started = performance.now()
    let outcome: 'ok' | 'failed' = 'failed'
    try {
      await sending()
      outcome = 'ok'
    } finally {
      note('send', outcome, (performance.now() - started) / 1000)
    }
  }
  return {
    send: (phone, code, sentAt) => noted(() => sender.send(phone, code, sentAt)),
    notify: (phone, notice, sentAt) => noted(() => sender.notify(phone, notice, sentAt)),
  }
}
