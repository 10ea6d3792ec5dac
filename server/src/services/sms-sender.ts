// Where SMS codes go. The development outbox keeps them in memory for the /dev route and tests;
// without a real provider, production refuses to send.
export interface SmsSender {
  readonly available: boolean
  send(phone: string, code: string, sentAt: number): Promise<void>
}

export interface OutboxMessage {
  phone: string
  code: string
  sentAt: number
}

export class DevOutbox implements SmsSender {
  readonly available = true
  private readonly messages: OutboxMessage[] = []

  async send(phone: string, code: string, sentAt: number): Promise<void> {
    this.messages.push({ phone, code, sentAt })
    if (this.messages.length > 1000) this.messages.shift()
  }

  latest(phone: string): OutboxMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i].phone === phone) return this.messages[i]
    return undefined
  }
}

export const noSmsProvider: SmsSender = {
  available: false,
  async send() {
    throw new Error('no SMS provider is configured')
  },
}
