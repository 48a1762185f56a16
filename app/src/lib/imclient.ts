// The messaging client: one socket to the platform's messaging hub. The hub authenticates the
// connection, stamps the sender, stores every message and sends each one back to both parties.
import type { Socket } from 'socket.io-client'
import {
  HISTORY_DEFAULT,
  HISTORY_MAX,
  HUB_EVENTS,
  MAX_PAYLOAD,
  MAX_USER_RECORD,
  type HubAck,
  type MessagePayload,
  type PrivateMessage,
} from '@vornelle/contract'
import { device } from '@/platform/device'

export interface IMClientOptions {
  /** Address of the messaging hub. */
  host: string
  /** Application key issued by the messaging service. */
  appKey: string
  /** Raise a system notification for a message that arrives while the app is in the background. */
  notifications: boolean
}

export type IMEvents = {
  connected: () => void
  disconnected: () => void
  privateMessage: (m: PrivateMessage) => void
  /** The hub has ended this session (logout elsewhere, password change, expiry): it will not come back. */
  ended: () => void
  /** An attempt to connect failed (the client goes on trying unless the session has ended). */
  connectFailed: (reason: string) => void
}
export type IMEventName = keyof IMEvents

/** A message ready to send: the payload and its serialised form, which the hub carries. */
export interface IMMessage {
  payload: MessagePayload
  serialised: string
}

/** What the messaging service needs of a client; tests give it a fake one. */
export interface MessagingClient {
  connect(id: string | number, user: Record<string, unknown>, credential: { token: string }): Promise<void>
  on<E extends IMEventName>(event: E, handler: IMEvents[E]): void
  createMessage(payload: MessagePayload): IMMessage | null
  sendPrivate(to: string | number, message: IMMessage | null): Promise<PrivateMessage>
  history(friendId: string | number, before: number, count?: number): Promise<PrivateMessage[]>
  /** Ends the connection for good (the member's session is over); optional for test clients. */
  close?(): void
  /** Tries again at once after a lost or failed connection; optional for test clients. */
  reconnect?(): void
  readonly connected?: boolean
}

// The network time-out of the app, for the connection and for every acknowledgement.
const NET_TIMEOUT_MS = 60_000
// Back-off between reconnection attempts.
const RETRY_MIN_MS = 1_000
const RETRY_MAX_MS = 10_000
// Refusals of the hub that mean the session itself is over.
const SESSION_REFUSALS = new Set(['身份验证失败', '登录已失效，请重新登录'])

// The socket library (a fifth of the start script) loads with the first connection: the app starts
// without it, and only the chat screens connect.
let socketLib: Promise<typeof import('socket.io-client')> | null = null
const loadSocketLib = () => (socketLib ??= import('socket.io-client'))

export class IMError extends Error {}

export class IMClient implements MessagingClient {
  private socket: Socket | null = null
  private userId: string | null = null
  private handlers: Partial<IMEvents> = {}
  /** Set once the session is over: nothing reconnects until the next connect(). */
  private ended = false
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private retries = 0

  constructor(readonly options: Readonly<IMClientOptions>) {}

  get connected(): boolean {
    return this.socket?.connected ?? false
  }

  /** One handler per event: a later registration replaces the earlier one. */
  on<E extends IMEventName>(event: E, handler: IMEvents[E]): void {
    this.handlers[event] = handler
  }

  private emitLocal<E extends IMEventName>(event: E, ...args: Parameters<IMEvents[E]>): void {
    const h = this.handlers[event] as ((...a: Parameters<IMEvents[E]>) => void) | undefined
    try {
      h?.(...args)
    } catch (e) {
      console.error(e)
    }
  }

  /**
   * Connects as one user. The connected event fires before the promise resolves; a lost connection
   * fires the disconnected event (and fails a connect still pending). Connecting again replaces the
   * previous connection. After a loss, whatever its cause, the client comes back by itself with
   * back-off until close() or until the hub says the session has ended.
   */
  connect(id: string | number, user: Record<string, unknown>, credential: { token: string }): Promise<void> {
    const userText = JSON.stringify(user ?? {})
    if (id === '' || id === null || id === undefined) return Promise.reject(new IMError('缺少用户标识'))
    if (userText.length > MAX_USER_RECORD) return Promise.reject(new IMError('用户信息过长'))
    this.userId = String(id)
    // Connections made one after the other still replace each other in order: each waits for the
    // same library load.
    return loadSocketLib().then(({ io }) => this.open(io, id, userText, credential))
  }

  private open(io: (typeof import('socket.io-client'))['io'], id: string | number, userText: string, credential: { token: string }): Promise<void> {
    this.drop()
    this.ended = false
    this.retries = 0
    const socket = io(this.options.host, {
      auth: { appKey: this.options.appKey, kind: 'member', id: String(id), user: userText, token: credential.token },
      autoConnect: false,
      // Phones: WebSocket only (native HTTP carries the requests, and a polling fallback would go
      // through the WebView's own stack). Browsers may fall back to polling behind a proxy.
      transports: device().kind === 'native' ? ['websocket'] : ['websocket', 'polling'],
      timeout: NET_TIMEOUT_MS,
      reconnectionDelay: RETRY_MIN_MS,
      reconnectionDelayMax: RETRY_MAX_MS,
      // Every connection its own manager: a replaced one must not share (or end) the new one's.
      forceNew: true,
    })
    this.socket = socket
    return new Promise<void>((resolve, reject) => {
      let pending = true
      const fail = (e: IMError) => {
        if (!pending) return
        pending = false
        reject(e)
      }
      socket.on('connect', () => {
        this.retries = 0
        this.emitLocal('connected')
        if (pending) {
          pending = false
          resolve()
        }
      })
      socket.on('connect_error', (err: Error) => {
        if (SESSION_REFUSALS.has(err.message)) {
          this.end()
        } else if (!socket.active) {
          // Refused by the hub for another reason (its middleware): the library gives up, we try later.
          this.retryLater(socket)
        }
        fail(new IMError(err.message))
        if (!this.ended) this.emitLocal('connectFailed', err.message)
      })
      socket.on('disconnect', (reason: string) => {
        this.emitLocal('disconnected')
        fail(new IMError('连接断开'))
        // The library comes back by itself from network losses, not when the hub dropped us (a restart).
        if (reason === 'io server disconnect') this.retryLater(socket)
      })
      socket.on(HUB_EVENTS.ended, () => this.end())
      socket.on(HUB_EVENTS.message, (m: PrivateMessage) => this.receive(m))
      socket.connect()
    })
  }

  private retryLater(socket: Socket): void {
    if (this.ended || this.socket !== socket || this.retryTimer) return
    const delay = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** this.retries) * (0.5 + Math.random() / 2)
    this.retries++
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (!this.ended && this.socket === socket && !socket.connected) socket.connect()
    }, delay)
  }

  /** Tries again now (the app came back to the foreground, the member tapped to retry). */
  reconnect(): void {
    const socket = this.socket
    if (!socket || this.ended || socket.connected) return
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    this.retries = 0
    // A fresh attempt now, instead of waiting out the library's back-off.
    socket.disconnect()
    socket.connect()
  }

  /** The hub ended the session: drop the connection, do not come back, tell the service. */
  private end(): void {
    if (this.ended) return
    this.drop()
    this.ended = true
    this.emitLocal('ended')
  }

  /** Ends the connection for good; events of the old socket no longer reach the handlers. */
  close(): void {
    this.drop()
    this.ended = true
    this.userId = null
  }

  private drop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    const old = this.socket
    this.socket = null
    if (old) {
      old.removeAllListeners()
      old.disconnect()
    }
  }

  private receive(m: PrivateMessage): void {
    if (this.options.notifications && m.senderId !== this.userId && typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      const title = m.payload?.data?.name || '新消息'
      const body = m.payload?.type === 'image' ? '[图片]' : String(m.payload?.text ?? '')
      void device().notify(title, body).catch(() => undefined)
    }
    this.emitLocal('privateMessage', m)
  }

  /** Wraps a payload into a message; none when its serialised form is longer than the hub carries. */
  createMessage(payload: MessagePayload): IMMessage | null {
    const serialised = JSON.stringify(payload)
    if (serialised === undefined || serialised.length > MAX_PAYLOAD) return null
    return { payload, serialised }
  }

  /** Sends to one chat id; resolves with the message as the hub stored it, once the hub acknowledges it. */
  sendPrivate(to: string | number, message: IMMessage | null): Promise<PrivateMessage> {
    if (!message) return Promise.reject(new IMError('没有可发送的消息'))
    if (!message.payload || !message.payload.text || message.serialised.length > MAX_PAYLOAD) return Promise.reject(new IMError('消息内容无效'))
    if (String(to) === this.userId) return Promise.reject(new IMError('不能给自己发送消息'))
    const socket = this.socket
    if (!socket?.connected) return Promise.reject(new IMError('未连接'))
    return new Promise((resolve, reject) => {
      socket.timeout(NET_TIMEOUT_MS).emit(HUB_EVENTS.send, { to: String(to), payload: message.serialised }, (err: Error | null, ack?: HubAck<PrivateMessage>) => {
        if (err || !ack) return reject(new IMError('发送超时'))
        if (!ack.ok) return reject(new IMError(ack.error))
        resolve(ack.data)
      })
    })
  }

  /** Messages of the conversation with one friend older than `before` (ms), oldest first; at most 30. */
  history(friendId: string | number, before: number, count = HISTORY_DEFAULT): Promise<PrivateMessage[]> {
    const socket = this.socket
    if (!socket?.connected) return Promise.reject(new IMError('未连接'))
    const n = Math.min(HISTORY_MAX, Math.max(1, Math.floor(count)))
    return new Promise((resolve, reject) => {
      socket.timeout(NET_TIMEOUT_MS).emit(HUB_EVENTS.history, { peer: String(friendId), before, count: n }, (err: Error | null, ack?: HubAck<PrivateMessage[]>) => {
        if (err || !ack) return reject(new IMError('查询超时'))
        if (!ack.ok) return reject(new IMError(ack.error))
        resolve(ack.data)
      })
    })
  }
}

let instance: IMClient | null = null

/** Creates the one client of the app; a second creation returns the same client. */
export function createIMClient(options: IMClientOptions): IMClient {
  if (!options || !options.host || !options.appKey || typeof options.notifications !== 'boolean') {
    throw new IMError('消息客户端缺少必要的参数：host、appKey、notifications')
  }
  if (!instance) instance = new IMClient({ ...options })
  return instance
}
