// The private chat's conversation: opening it for the member's session, its history (the newest
// messages first, older ones on reaching the top) and the scrolling that keeps the member's place.
import { computed, nextTick, toRaw, watch } from 'vue'
import { onLoad, onPageScroll, onShow, usePage, usePageScroll, useMeasure } from '@/platform/lifecycle'
import { useStore } from '@/store'
import { useIMService } from './instance'
import { installStoreHook } from './share'
import { restoreForScreen } from './open'
import { chatOpenForSession } from './session'
import { askLogin } from '@/lib/catalog/common'
import { type Friend, type PrivateMessage } from './records'
import { timeLabel } from './message-time'

/**
 * The conversation of the screen's route (`uid`), for the screen that calls it during setup: the entry
 * selected in the store, its messages, the connection and the scroll to the newest message.
 */
export function useChatHistory() {
  const store = useStore()
  const imService = useIMService()
  const page = usePage()
  const scrollTo = usePageScroll()
  const measure = useMeasure()

  // The connection as the service sees it; a failure is shown with a way to try again.
  const link = imService.link
  const linkNotice = computed(() => link.state === 'failed' || link.state === 'lost')
  const chat = computed(() => store.selectedChat as unknown as Friend | undefined)
  const messages = computed(() => store.messages as PrivateMessage[])

  function scrollToBottom(): void {
    const h = measure('#scrollview')?.height ?? 0
    // Messages drawn meanwhile (history arriving) make the page taller than measured: go to the end.
    // A 10 ms animation is a jump; an instant scroll also never outlasts the member's own scrolling.
    void nextTick(() => setTimeout(() => scrollTo({ scrollTop: Math.max(h, page.scrollEl?.scrollHeight ?? 0), duration: 0 }), 100))
  }

  // Queries still out, by conversation and bound: the same query twice would show its messages twice.
  const pending = new Set<string>()
  // True once a history query of this screen has been answered: until then a new connection asks again.
  let historyAnswered = false
  // The conversation of the route, once the chat is open for the member's session.
  let uid: number | null = null
  let routeUid = 0

  function loadHistory(): void {
    const first = messages.value[0]
    const bound = first ? first.timestamp : Date.now()
    const el = page.scrollEl
    // An empty conversation asks for its newest messages: one such query at a time, whatever the clock says.
    const ask = `${String(store.selectUid)}@${first ? bound : 'newest'}`
    if (pending.has(ask)) return
    pending.add(ask)
    imService.loadPrivateHistoryMessage(store.selectUid, bound).finally(() => pending.delete(ask)).then(
      (list) => {
        historyAnswered = true
        const entry = chat.value
        if (!entry) return
        if (list.length === 0) entry.news = false
        const before = el?.scrollHeight ?? 0
        // The service has put them into its own list already; a copy in the store needs them too.
        if (toRaw(entry.message) !== toRaw(imService.getPrivateMessages(store.selectUid))) entry.message.unshift(...list)
        // Keep what the member was reading in place while older messages appear above it.
        if (el && list.length) void nextTick(() => el.scrollTo({ top: el.scrollTop + el.scrollHeight - before }))
      },
      () => undefined,
    )
  }

  /** Selects the conversation and asks for its history, once the chat is open for this session. */
  function begin(key: number): void {
    uid = key
    store.dispatch('selectSession', key)
    loadHistory()
    scrollToBottom()
  }

  /** Opened from the address, or after the chat ended: the chat's own login first (or the login prompt). */
  let restoring = false
  async function restore(): Promise<void> {
    if (restoring) return
    restoring = true
    try {
      const r = await restoreForScreen(page, () => void restore(), routeUid)
      if (r === 'open' && uid === null) begin(routeUid)
      else if (r === 'loggedOut') void askLogin()
    } finally {
      restoring = false
    }
  }

  onLoad((q) => {
    installStoreHook(store, imService)
    routeUid = Number(q.uid)
    if (chatOpenForSession(store, imService)) begin(routeUid)
    else void restore()
  })
  onShow(() => {
    // Back from the login screen, or the member changed meanwhile: the chat opens for this session.
    if (uid !== null && !chatOpenForSession(store, imService)) uid = null
    if (uid === null) {
      if (chatOpenForSession(store, imService)) begin(routeUid)
      else void restore()
    } else if (link.state === 'lost' || link.state === 'failed') {
      imService.reconnect()
    }
  })
  // A connection that stands only now (made late, or back after a failure) brings the history the
  // screen could not get before.
  watch(
    () => link.state,
    (state) => {
      if (state === 'connected' && uid !== null && !historyAnswered) loadHistory()
    },
  )
  onPageScroll(({ scrollTop }) => {
    if (scrollTop <= 0 && uid !== null) loadHistory()
  })

  /** The connection notice's "重试". */
  function retry(): void {
    if (uid !== null && chatOpenForSession(store, imService)) imService.reconnect()
    else void restore()
  }

  return { chat, messages, link, linkNotice, scrollToBottom, retry, timeLabel: (i: number) => timeLabel(messages.value, i) }
}
