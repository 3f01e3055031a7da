// Delivering sign-in codes: the sender is an interface with two implementations, the demo's log line (the code
// printed where the operator reads it) and a generic HTTP sender that posts the phone and the code to an SMS
// gateway of the operator's, with a secret header the gateway checks.

export interface SmsSender {
  /** Delivers the code to the phone; rejects when it could not be handed over. */
  send(phone: string, code: string): Promise<void>;
}

/** The demo's sender: the line "SMS code for <phone>: <code>" written out. Never in production. */
export function logSender(write: (line: string) => void): SmsSender {
  return {
    async send(phone, code) {
      write(`SMS code for ${phone}: ${code}`);
    },
  };
}

export interface HttpSenderSettings {
  /** The gateway's address, which takes a POST of `{ phone, code }` as JSON. */
  url: string;
  /** The header that carries the secret, and the secret. */
  secretHeader: string;
  secret: string;
  /** How long to wait for the gateway. Default 10 s. */
  timeoutMs?: number;
}

/** Posts `{ phone, code }` to the gateway; any answer but a 2xx status is a failure. */
export function httpSender(s: HttpSenderSettings, fetcher: typeof fetch = fetch): SmsSender {
  return {
    async send(phone, code) {
      const res = await fetcher(s.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [s.secretHeader]: s.secret },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(s.timeoutMs ?? 10_000),
      });
      // The gateway's reply is read to its end so that the connection is free again; its text is not logged.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`the SMS gateway answered HTTP ${res.status}`);
    },
  };
}
