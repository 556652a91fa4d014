/** Text messages to mobile numbers; the gateway is a setting, development keeps them in memory. */

export interface TextMessageSender {
  send(mobile: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  mobile: string;
  text: string;
  /** The code the message carries, for tests. */
  code: string | null;
  sentAt: number;
}

/** Development sender: writes each message to the log and keeps the latest ones for tests. */
export class DevOutbox implements TextMessageSender {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly log: (line: string) => void = () => {},
    private readonly clock: () => number = Date.now,
    private readonly keep = 200,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    const code = /\d{4,8}/.exec(text)?.[0] ?? null;
    this.messages.push({ mobile, text, code, sentAt: this.clock() });
    if (this.messages.length > this.keep) this.messages.shift();
    this.log(`text message to ${mobile}: ${text}`);
  }

  /** Messages sent to `mobile` (or all), oldest first. */
  messagesFor(mobile?: string): OutboxMessage[] {
    return this.messages.filter((m) => mobile === undefined || m.mobile === mobile);
  }

  /** The code of the latest message to `mobile`. */
  lastCode(mobile: string): string | null {
    const mine = this.messagesFor(mobile);
    return mine.length ? mine[mine.length - 1]!.code : null;
  }

  clear() {
    this.messages.length = 0;
  }
}

/** Production without a configured gateway: every send fails, and the account screens say so. */
export const noGateway: TextMessageSender = {
  async send() {
    throw new Error('No text message gateway is configured');
  },
};
