// A stand-in for an operator's gateway (SMS, payments) on the loopback address: records what is posted to it and
// answers with the status and body asked for.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInGateway {
  received: { headers: IncomingHttpHeaders; body: string }[];
  /** The address, once started. */
  url: string;
  /** Answers from now on with this status and body (200 and "{}" at first). */
  answer(status: number, body?: string): void;
  start(): Promise<void>;
  close(): Promise<void>;
}

export function standInGateway(path = '/gateway'): StandInGateway {
  const received: StandInGateway['received'] = [];
  let reply = { status: 200, body: '{}' };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (d: Buffer) => (body += d.toString()));
    req.on('end', () => {
      received.push({ headers: req.headers, body });
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
  });
  return {
    received,
    url: '',
    answer: (status, body = '{}') => (reply = { status, body }),
    async start() {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
