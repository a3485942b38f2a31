/** A real HTTP server on 127.0.0.1 for protocol tests: each test sets how it answers and reads what arrived. */
import busboy from 'busboy';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Answer = (req: Received, res: http.ServerResponse) => void;

export interface TestServer {
  baseUrl: string;
  received: Received[];
  answer(handler: Answer): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  let handler: Answer = (_req, res) => {
    res.statusCode = 500;
    res.end();
  };
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(r);
      handler(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    answer(h) {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, a content type (none when null) and a body. */
export function reply(status: number, contentType: string | null, body: string | Buffer): Answer {
  return (_req, res) => {
    res.statusCode = status;
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.end(body);
  };
}

/** A part of a multipart form as it arrived: a field's value, or a file's name, type and bytes. */
export interface Part {
  name: string;
  value?: string;
  filename?: string;
  mimeType?: string;
  bytes?: Buffer;
}

/** The parts of a multipart request that arrived, in order, read with busboy. */
export function multipartParts(req: Received): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const bb = busboy({ headers: req.headers });
    bb.on('field', (name, value) => parts.push({ name, value }));
    bb.on('file', (name, stream, info) => {
      const part: Part = { name, filename: info.filename, mimeType: info.mimeType };
      parts.push(part);
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => (part.bytes = Buffer.concat(chunks)));
    });
    bb.on('close', () => resolve(parts));
    bb.on('error', reject);
    bb.end(req.body);
  });
}
