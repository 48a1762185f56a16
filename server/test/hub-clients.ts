// Test clients of the messaging hub: socket.io connections to the test platform's hub (closed after each
// test with closeAll()), the hub auth of a logged-in member, console tokens, and acknowledged emits.
import { io, type Socket } from 'socket.io-client'
import type { ChatIdentity, HubAck, MessagePayload } from '@vornelle/contract'
import { DEMO_PASSWORD, type TestClient, type TestPlatform } from './helpers.ts'
import { testPort } from '../../e2e/ports.ts'

export interface HubClients {
  url: string
  /** A connection with `auth`, once connected; rejects with the hub's refusal. */
  connect(auth: Record<string, unknown>, opts?: { reconnection?: boolean }): Promise<Socket>
  /** The hub auth of `client` logged in as `phone`, with its conversation with shop 106 open. */
  memberAuth(phone: string, client?: TestClient): Promise<{ auth: Record<string, unknown>; chatId: string; tkv: string }>
  /** The console login answer of `login` (a token when the password is right). */
  consoleLogin(login?: string, password?: string): Promise<{ code: number; message: string; data?: { token: string } }>
  /** The hub auth of a console session of `login`. */
  shopAuth(login?: string): Promise<Record<string, unknown>>
  /** Disconnects every connection made so far. */
  closeAll(): void
}

/** Starts the hub of `tp` on a test port. */
export async function startHubClients(tp: TestPlatform): Promise<HubClients> {
  await tp.platform.hub.listen(await testPort(), '127.0.0.1')
  const url = `http://127.0.0.1:${tp.platform.hub.port()}`
  const sockets: Socket[] = []
  const hub: HubClients = {
    url,
    connect(auth, opts = {}) {
      const s = io(url, {
        auth,
        transports: ['websocket'],
        forceNew: true,
        ...(opts.reconnection ? { reconnection: true, reconnectionDelay: 50, reconnectionDelayMax: 200 } : { reconnection: false }),
      })
      sockets.push(s)
      return new Promise((resolve, reject) => {
        s.once('connect', () => resolve(s))
        s.once('connect_error', reject)
      })
    },
    async memberAuth(phone, client = tp.newClient()) {
      const info = await client.loginAs(phone)
      const open = await client.post<ChatIdentity>('member', '/api/chat/open', { shopId: 106 })
      const chatId = open.body.data!.chatID as string
      return { auth: { appKey: tp.settings.imAppKey, kind: 'member', id: chatId, user: '{}', token: info.tkv }, chatId, tkv: info.tkv }
    },
    async consoleLogin(login = 'kf106', password = DEMO_PASSWORD) {
      const res = await tp.platform.hub.app.inject({ method: 'POST', url: '/console/login', payload: { login, password } })
      return res.json()
    },
    async shopAuth(login = 'kf106') {
      return { appKey: tp.settings.imAppKey, kind: 'shop', token: (await hub.consoleLogin(login)).data!.token }
    },
    closeAll() {
      for (const s of sockets.splice(0)) s.disconnect()
    },
  }
  return hub
}

/** Emits and resolves with the hub's acknowledgement. */
export const emit = <T>(s: Socket, event: string, body: unknown): Promise<HubAck<T>> => new Promise((resolve) => s.emit(event, body, resolve))

/** A message payload as the app sends it. */
export const messagePayload = (text: string, type = 'text', data: Partial<MessagePayload['data']> = {}): string =>
  JSON.stringify({ text, type, data: { name: '', avatar: '', uuid: '', shopName: '', shopAvatar: '', ...data } })
