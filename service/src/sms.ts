export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** Development sender: the code goes to the service log, one line per message. */
export function consoleSmsSender(write: (line: string) => void = (line) => process.stdout.write(line)): SmsSender {
  return {
    async send(phone, code) {
      write(`sms: to=${phone} code=${code}\n`);
    },
  };
}

/** Production sender: hands the message to an SMS gateway as JSON. */
export function httpSmsSender(url: string, timeoutMs = 10_000): SmsSender {
  return {
    async send(phone, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}
