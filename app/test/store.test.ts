/*
 * Exercises the shared Pinia store: its chat state, which changes through commit and dispatch with
 * a mutation name, the watcher that logs conversations, and the emoji table. Each test gets a
 * fresh Pinia, so no conversation carries over. Conversations go in as one JSON text through
 * initData, and the selected one is then read through selectedChat and messages.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { useStore, emojis, watchChatlist } from '@/store'

describe('shared store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('starts empty and takes the chat identity and party through its mutations', () => {
    const s = useStore()
    expect([s.my, s.user, s.chatlist, s.selectUid]).toEqual([{}, { name: '', avatar: '', uuid: '' }, [], 0])
    s.commit('my', { chatID: 'm-1', userName: '采购部', userAvatar: 'a.png' })
    s.commit('user', { name: '采购部', avatar: 'a.png', uuid: 'm-1' })
    expect(s.my.chatID).toBe('m-1')
    expect(s.user).toEqual({ name: '采购部', avatar: 'a.png', uuid: 'm-1' })
  })

  it('selects a conversation, zeroes its unread count, and ignores unknown keys', () => {
    const s = useStore()
    s.commit('initData', JSON.stringify({ 106: { unReadMessage: 3, message: [{ t: 'hi' }] }, 7: { unReadMessage: 0, message: [] } }))
    s.dispatch('selectSession', '106')
    expect(s.selectUid).toBe('106')
    expect(s.selectedChat?.unReadMessage).toBe(0)
    expect(s.messages).toEqual([{ t: 'hi' }])
    // No conversation has this key, so the selection stays on 106 instead of pointing at nothing.
    s.commit('selectSession', 999)
    expect(s.selectUid).toBe('106')
    s.commit('selectSession', 7)
    expect(s.selectedChat?.unReadMessage).toBe(0)
  })

  it('logs the conversations after a change deep inside them', async () => {
    const s = useStore()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    watchChatlist(s)
    s.commit('initData', JSON.stringify({ 1: { unReadMessage: 2 } }))
    // Lets the watcher log the initial data first. Vue runs a queued watcher once per flush, so
    // without this wait both changes would give one log instead of two.
    await nextTick()
    ;(s.chatlist as Record<string, { unReadMessage: number }>)['1']!.unReadMessage = 5
    await nextTick()
    expect(log).toHaveBeenCalledTimes(2)
    log.mockRestore()
  })

  it('has the 50 emojis in table order, codes case-sensitive and unique', () => {
    expect(emojis).toHaveLength(50)
    expect(emojis[0]).toEqual({ file: '100.gif', code: '/::)', title: '微笑' })
    // Table order is not file-number order: 195 comes before 160.
    expect(emojis.map((e) => e.file).slice(-2)).toEqual(['195.gif', '160.gif'])
    expect(emojis.some((e) => e.file === '132.gif')).toBe(false)
    expect(new Set(emojis.map((e) => e.code)).size).toBe(50)
    // '/::d' and '/::D' are different pictures, so a lookup must not fold case.
    expect(emojis.find((e) => e.code === '/::d')?.file).not.toBe(emojis.find((e) => e.code === '/::D')?.file)
  })
})
