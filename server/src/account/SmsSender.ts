/** Delivers verification codes. A deployment plugs a provider in here. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export class SmsUnavailableError extends Error {
  constructor() {
    super('no SMS provider is configured');
    this.name = 'SmsUnavailableError';
  }
}

/** Production without a provider: every send fails, and the app is told why. */
export class UnconfiguredSmsSender implements SmsSender {
  send(): Promise<void> {
    return Promise.reject(new SmsUnavailableError());
  }
}

/**
 * Development: codes go to an in-memory outbox (read back through the development route)
 * and, when a console is attached, are announced there so a person can type them in.
 */
export class DevOutbox implements SmsSender {
  private readonly latestByPhone = new Map<string, string>();

  constructor(private readonly announce?: (line: string) => void) {}

  send(phone: string, code: string): Promise<void> {
    this.latestByPhone.set(phone, code);
    this.announce?.(`[开发模式短信] ${phone} 的验证码：${code}`);
    return Promise.resolve();
  }

  latest(phone: string): string | undefined {
    return this.latestByPhone.get(phone);
  }
}
