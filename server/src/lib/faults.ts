// Fault mode for tests: a service answers chosen endpoints late, never, with a dropped connection,
// a given status, malformed JSON or encrypted data that does not decrypt. Only a platform created in
// test mode has it; there is no route to switch it on.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Service } from './context.ts'

export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'drop' }
  | { kind: 'status'; status: 500 | 401 | 418 | 419 | 400 }
  | { kind: 'malformed' }
  | { kind: 'badCipher' }
  /** Any answer as a proxy or a broken service might give it: a status, a content type, a body. */
  | { kind: 'reply'; status: number; type: string; body: string }

export interface Faults {
  /** Applies `fault` to requests whose path starts with `path` (on any service), `times` times (default always). */
  set(path: string, fault: Fault, times?: number): void
  clear(): void
}

interface Rule {
  path: string
  fault: Fault
  left: number
}

export function createFaults(): Faults & { rules: Rule[] } {
  const rules: Rule[] = []
  return {
    rules,
    set(path, fault, times = Infinity) {
      rules.push({ path, fault, left: times })
    },
    clear() {
      rules.length = 0
    },
  }
}

function take(rules: Rule[], url: string): Fault | null {
  const path = url.split('?')[0] ?? ''
  const r = rules.find((x) => path.startsWith(x.path) && x.left > 0)
  if (!r) return null
  r.left--
  return r.fault
}

const faultKey = Symbol('fault')
type WithFault = FastifyRequest & { [faultKey]?: Fault }

export function installFaults(app: Service, faults: Faults & { rules: Rule[] }): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'OPTIONS') return
    const f = take(faults.rules, req.url)
    if (!f) return
    if (f.kind === 'delay') {
      await new Promise((r) => setTimeout(r, f.ms))
      return
    }
    if (f.kind === 'hang') {
      // Never answers; the connection is closed when the platform closes.
      reply.hijack()
      return
    }
    if (f.kind === 'drop') {
      reply.hijack()
      req.raw.socket.destroy()
      return
    }
    if (f.kind === 'status') {
      return reply.code(f.status).send({ code: f.status, message: '故障注入' })
    }
    if (f.kind === 'reply') {
      return reply.code(f.status).header('content-type', f.type).send(f.body)
    }
    ;(req as WithFault)[faultKey] = f
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const f = (req as WithFault)[faultKey]
    if (!f) return payload
    if (f.kind === 'malformed') {
      reply.header('content-type', 'application/json')
      return '{"code":200,"message":"ok","data":{'
    }
    if (f.kind === 'badCipher' && typeof payload === 'string') {
      try {
        const env = JSON.parse(payload) as { data?: unknown }
        return JSON.stringify({ ...env, data: 'bm90LWEtY2lwaGVyLXRleHQ=' })
      } catch {
        return payload
      }
    }
    return payload
  })
}
