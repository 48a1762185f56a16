// A local HTTP server for the request-layer tests: answers the browser's CORS preflight, hands every
// other request (with its whole body) to the test, and answers what the test returns.
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { testPort } from '../../e2e/ports.ts'

export interface SeenRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/** Status and JSON body text to answer, or 'drop' to close the connection without an answer. */
export type TestReply = { status: number; body: string } | 'drop'

export interface TestHttpServer {
  /** http://127.0.0.1:<port> */
  base: string
  close(): Promise<void>
}

export async function startHttpServer(answer: (req: SeenRequest) => TestReply): Promise<TestHttpServer> {
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, rt, dk, api-version, content-type')
    if (req.method === 'OPTIONS') return res.end()
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const r = answer({ method: req.method!, url: req.url!, headers: req.headers, body })
      if (r === 'drop') return req.socket.destroy()
      res.statusCode = r.status
      res.setHeader('content-type', 'application/json')
      res.end(r.body)
    })
  })
  const port = await testPort()
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}
