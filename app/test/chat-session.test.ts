// The chat belongs to the member's session: a change of the session record ends it, the hub's word
// ends it, history asked before the connection stands waits for it.
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ChatListEntry, MessagePayload, PrivateMessage } from '@vornelle/contract'
import { IMService } from '@/lib/imservice'
import type { IMEvents, IMMessage, MessagingClient } from '@/lib/imclient'
import { installChatSession, chatOpenForSession } from '@/lib/chat/session'
import { chatMap } from '@/lib/chat/share'
import { useStore } from '@/store'
import { initStorage, removeStorageSync, setStorage, type StorageBackend } from '@/platform/storage'

/** A client whose connection the test completes or fails by hand. */
class ManualClient implements MessagingClient {
  /**
   * on fills this as the service registers its handlers; a test then calls an entry directly to
   * play the part of the hub.
   */
  handlers: Partial<IMEvents> = {}
  closed = 0
  historyAsked: number[] = []
  isConnected = false
  /**
   * The connect call in progress. up and fail settle it and then clear it, so a later up finds
   * nothing to settle and just reports the connection.
   */
  private pending: { resolve: () => void; reject: (e: Error) => void } | null = null

  connect(): Promise<void> {
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }))
  }
  /**
   * The flag is set before the connected handler runs, because history throws while it is false
   * and the handler may release a waiting query at once.
   */
  up(): void {
    this.isConnected = true
    this.handlers.connected?.()
    this.pending?.resolve()
    this.pending = null
  }
  fail(): void {
    this.pending?.reject(new Error('refused'))
    this.pending = null
  }
  get connected(): boolean {
    return this.isConnected
  }
  on<E extends keyof IMEvents>(event: E, handler: IMEvents[E]): void {
    this.handlers[event] = handler
  }
  createMessage(payload: MessagePayload): IMMessage | null {
    return { payload, serialised: JSON.stringify(payload) }
  }
  async sendPrivate(): Promise<PrivateMessage> {
    throw new Error('not here')
  }
  async history(_f: string | number, before: number): Promise<PrivateMessage[]> {
    // A query passed on before up rejects here, so the service has to hold it back for its answer
    // to arrive.
    if (!this.isConnected) throw new Error('未连接')
    this.historyAsked.push(before)
    return [{ timestamp: 5, senderId: '106', payload: { text: '早先的话', type: 'text', data: { name: '', avatar: '', uuid: '', shopName: '', shopAvatar: '' } } }]
  }
  close(): void {
    this.closed++
    this.isConnected = false
  }
}

const memory: StorageBackend = { load: async () => ({}), write: async () => undefined, remove: async () => undefined }
const identity = { chatID: 'm1', userName: '张伟', userAvatar: 'http://img/a.png' }
const list: ChatListEntry[] = [{ shopId: 106, shopName: '自营旗舰店', shopAvatar: 'http://img/106.png' }]

/**
 * Builds a chat with something in every place a session end must empty: the service's user,
 * contacts and messages, and the store's user, list and selected conversation. The connection is
 * left pending, so each test decides whether it comes up or fails.
 */
async function openedChat(token = 'tok-1') {
  await setStorage('info', { tkv: token })
  const store = useStore()
  const im = new ManualClient()
  const svc = new IMService(im)
  installChatSession(store, svc)
  svc.login(identity, list)
  // The promise is not awaited because connect settles when the test calls up or fail; the helper
  // returns with the link still connecting.
  void svc.connectIM()
  store.commit('user', { name: '张伟', avatar: identity.userAvatar, uuid: 'm1' })
  store.commit('initData', JSON.stringify(svc.friends))
  store.dispatch('selectSession', 106)
  svc.receive({ timestamp: 9, senderId: '106', receiverId: 'm1', payload: { text: '买家一的', type: 'text', data: { name: '店', avatar: '', uuid: '', shopName: '', shopAvatar: '' } } })
  return { store, im, svc }
}

/**
 * Shared by both ways a session can end, the record's change and the hub's event, so the two are
 * held to the same result. It runs without waiting, right after the trigger, so the clearing has
 * to be synchronous.
 */
function expectEmpty(store: ReturnType<typeof useStore>, svc: IMService, im: ManualClient): void {
  expect(im.closed).toBe(1)
  expect(svc.currentUser).toBeNull()
  expect(Object.keys(svc.friends)).toEqual([])
  expect(Object.keys(svc.privateMessages)).toEqual([])
  expect([store.my, store.user, store.chatlist, store.selectUid]).toEqual([{}, { name: '', avatar: '', uuid: '' }, [], 0])
  expect(chatMap(store)).toBeNull()
  expect(svc.link.state).toBe('idle')
}

describe('the chat and the session record', () => {
  // A new Pinia and a storage loaded from an empty backend keep the session record and store of
  // one test out of the next.
  beforeEach(async () => {
    setActivePinia(createPinia())
    await initStorage({ backend: memory })
  })

  it.each([
    ['a logout (the record removed)', () => removeStorageSync('info')],
    ['a login as someone else (another token)', () => void setStorage('info', { tkv: 'tok-2' })],
  ])('%s closes the connection and empties every chat record', async (_name, change) => {
    const { store, im, svc } = await openedChat()
    expect(chatOpenForSession(store, svc)).toBe(true)
    // The new token's setStorage is not awaited either: the chat must be empty by the time the
    // call returns, before its promise settles.
    change()
    expectEmpty(store, svc, im)
    expect(chatOpenForSession(store, svc)).toBe(false)
  })

  it('a rewrite of the same session record keeps the chat', async () => {
    const { store, im, svc } = await openedChat()
    // The token is the same and only nickName is new, so a changed record does not end the chat as
    // long as its token stays.
    await setStorage('info', { tkv: 'tok-1', nickName: '新昵称' })
    expect(im.closed).toBe(0)
    expect(chatOpenForSession(store, svc)).toBe(true)
    expect(chatMap(store)!['106']).toBeDefined()
  })

  it('the hub ending the session empties the chat the same way', async () => {
    const { store, im, svc } = await openedChat()
    im.handlers.ended?.()
    expectEmpty(store, svc, im)
  })
})

describe('history and the connection', () => {
  beforeEach(async () => {
    setActivePinia(createPinia())
    await initStorage({ backend: memory })
  })

  it('a query asked while connecting waits for the connection and is answered then, once', async () => {
    const { im, svc } = await openedChat()
    expect(svc.link.state).toBe('connecting')
    const answer = svc.loadPrivateHistoryMessage(106, 1000)
    await Promise.resolve()
    expect(im.historyAsked).toEqual([])
    im.up()
    // This also shows that the query was held back: passed on early, it would have met the
    // client's 未连接 error and rejected here.
    expect((await answer).map((m) => m.payload.text)).toEqual(['早先的话'])
    expect(im.historyAsked).toEqual([1000])
    expect(svc.link.state).toBe('connected')
  })

  it('a connection that fails fails the waiting query and shows as failed; a later connection stands again', async () => {
    const { im, svc } = await openedChat()
    const answer = svc.loadPrivateHistoryMessage(106, 1000)
    im.fail()
    await expect(answer).rejects.toThrow()
    // One more microtask turn lets the rejected connect reach the link state before it is read.
    await Promise.resolve()
    expect(svc.link.state).toBe('failed')
    // The client comes back by itself later: the state follows.
    im.up()
    // fail has cleared the pending promise, so up settles nothing here; the connected handler
    // alone moves the state from failed to connected.
    expect(svc.link.state).toBe('connected')
    await expect(svc.loadPrivateHistoryMessage(106, 1000)).resolves.toHaveLength(1)
  })

  it('an ended session fails a query still waiting instead of leaving it pending', async () => {
    const { im, svc } = await openedChat()
    const answer = svc.loadPrivateHistoryMessage(106, 1000)
    // The connection never came up, so the query can end only through the session's end; it must
    // reject, or its caller would wait for good.
    removeStorageSync('info')
    await expect(answer).rejects.toThrow()
    expect(im.historyAsked).toEqual([])
  })
})
