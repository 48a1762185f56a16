/*
 * Runs openChat against a faked service, router and IM client, with the real store and IMService,
 * and checks the requests, the connection, the selected contact and the page opened. A first
 * opening posts for an identity, connects with its chatID, fetches the shop list and copies the
 * contacts into the store; later ones do not log in again and at most add a contact. A test that
 * needs other answers sets them before calling openChat, since the fakes read them when they
 * reply.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ChatListEntry, Envelope } from '@vornelle/contract'

const answers: { open: Envelope<unknown>; list: Envelope<unknown> } = { open: { code: 200, message: '' }, list: { code: 200, message: '' } }
const sent: { url: string; body?: unknown }[] = []
const routes: string[] = []

vi.mock('@/service', () => ({
  $apiurls: { openChat: 'M/api/chat/open', chatList: 'M/api/chat/list' },
  $api: {
    dopost: (url: string, body: unknown, cb: (r: Envelope<unknown>) => void) => {
      sent.push({ url, body })
      // Answers in a microtask, not inside the call, so the caller gets control back first;
      // answers.open is read only at that moment.
      queueMicrotask(() => cb(answers.open))
    },
    doget: (url: string, cb: (r: Envelope<unknown>) => void) => {
      sent.push({ url })
      queueMicrotask(() => cb(answers.list))
    },
  },
}))
vi.mock('@/platform/router', () => ({ navigateTo: (u: string) => routes.push(u) }))

/**
 * Loaded after the constants above have their values, with the mocks already in place, as vitest
 * moves vi.mock calls to the top.
 */
const { openChat } = await import('@/lib/chat/open')
const { setIMService } = await import('@/lib/chat/instance')
const { IMService } = await import('@/lib/imservice')
const { chatMap } = await import('@/lib/chat/share')
const { useStore } = await import('@/store')

const connects: unknown[] = []
const fakeClient = {
  connect: async (id: string | number) => void connects.push(id),
  on: () => undefined,
  createMessage: () => null,
  sendPrivate: async () => Promise.reject(new Error('no')),
  history: async () => [],
}

const entry = (shopId: number): ChatListEntry => ({ shopId, shopName: `店${shopId}`, shopAvatar: `http://img/${shopId}.png` })
const identity = { chatID: 'm1', userName: '张伟', userAvatar: 'http://img/a.png' }

let svc: InstanceType<typeof IMService>
beforeEach(() => {
  setActivePinia(createPinia())
  svc = new IMService(fakeClient, { credential: () => 't' })
  setIMService(svc)
  // Emptied in place, because the mocks and the tests share these arrays.
  sent.length = 0
  routes.length = 0
  connects.length = 0
  answers.open = { code: 200, message: '', data: identity }
  // 203 stands first although 106 has the lowest id, which tells the first entry of the answer
  // from the first key in the store.
  answers.list = { code: 200, message: '', data: [entry(203), entry(106), entry(201)] }
})

describe('first opening (login path)', () => {
  // From goods the selection is the first entry, 203, though 201 was opened; the two shop origins
  // select the opened shop and go straight to its chat.
  it.each([
    ['goods', 201, '203', 'pages/my/chat'],
    ['shopInfo', '201', '201', 'pages/privateChat/privateChat?uid=201'],
    ['shop', '201', '201', 'pages/privateChat/privateChat?uid=201'],
  ] as const)('from %s logs in, connects, copies the contacts, selects and opens', async (origin, shopId, selected, route) => {
    const store = useStore()
    await openChat(shopId, origin)
    expect(sent[0]).toEqual({ url: 'M/api/chat/open', body: { shopId } })
    expect(connects).toEqual(['m1'])
    expect(store.user).toEqual({ name: '张伟', avatar: identity.userAvatar, uuid: 'm1' })
    const map = chatMap(store)!
    // Rows come in shop id order whatever the order of the answer.
    expect(Object.keys(map)).toEqual(['106', '201', '203'])
    // The first opening copies the service's records; a contact added later is the service's own
    // record instead, as the shop page test below checks.
    expect(map['201']).not.toBe(svc.friends['201'])
    expect(String(store.selectUid)).toBe(selected)
    expect(routes).toEqual([route])
  })

  it.each([
    ['the open answer refused', () => (answers.open = { code: 0, message: '店铺不存在' })],
    ['the list refused', () => (answers.list = { code: 0, message: 'x' })],
    ['no identity', () => (answers.open = { code: 200, message: '' })],
  ])('stops silently on %s', async (_n, set) => {
    set()
    const store = useStore()
    await openChat(201, 'goods')
    // An array here means that no contacts have been copied; after a finished login chatMap gives
    // an object keyed by shop id.
    expect(Array.isArray(store.chatlist)).toBe(true)
    expect(routes).toEqual([])
    expect(connects).toEqual([])
  })

  it('the home tab stores the identity, opens the list at once and selects the first entry', async () => {
    const store = useStore()
    const done = openChat(106, 'home')
    // The result is not awaited yet: two microtask turns must be enough for the page to open.
    await Promise.resolve()
    await Promise.resolve()
    expect(routes).toEqual(['pages/my/chat'])
    await done
    expect(store.my).toEqual(identity)
    expect(String(store.selectUid)).toBe('203')
  })
})

describe('later openings (contact path)', () => {
  async function first(): Promise<ReturnType<typeof useStore>> {
    const store = useStore()
    await openChat(203, 'goods')
    // Cleared so that the tests see just the second opening's routes and connections; store and
    // service stay as the first one left them.
    routes.length = 0
    connects.length = 0
    return store
  }

  it('a listed shop from the goods detail changes nothing and opens the list', async () => {
    const store = await first()
    // Kept as text, because a comparison with the same object would miss a change made in place.
    const before = JSON.stringify(store.chatlist)
    await openChat(201, 'goods')
    expect(JSON.stringify(store.chatlist)).toBe(before)
    expect(String(store.selectUid)).toBe('203')
    expect(routes).toEqual(['pages/my/chat'])
    expect(connects).toEqual([])
  })

  it('a new shop from the shop page puts the service record into the store, selects it and opens the chat', async () => {
    const store = await first()
    answers.list = { code: 200, message: '', data: [entry(106), entry(201), entry(203), entry(205)] }
    await openChat('205', 'shop')
    expect(chatMap(store)!['205']).toBe(svc.friends['205'])
    store.dispatch('selectSession', 205)
    svc.friends['205']!.unReadMessage = 3
    // The count set on the service's record shows up in the store without another call, since both
    // lead to one record.
    expect(chatMap(store)!['205']!.unReadMessage).toBe(3)
    expect(String(store.selectUid)).toBe('205')
    expect(routes).toEqual(['pages/privateChat/privateChat?uid=205'])
  })

  it('a new shop from the shop information keeps an existing selection and opens the list', async () => {
    const store = await first()
    // 203 is missing from this answer, yet the selection stays on it.
    answers.list = { code: 200, message: '', data: [entry(106), entry(205)] }
    await openChat('205', 'shopInfo')
    expect(chatMap(store)!['205']).toBeTruthy()
    expect(String(store.selectUid)).toBe('203')
    expect(routes).toEqual(['pages/my/chat'])
  })
})
