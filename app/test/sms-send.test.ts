// Sending an SMS code from a form: the checks, the image code renewed after every checked answer.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Hoisted because the mock factory below is moved above the imports and needs these lists. Posts
 * are kept with their callbacks uncalled, so a test decides when and how the service answers.
 */
const api = vi.hoisted(() => ({
  msgs: [] as unknown[],
  posts: [] as Array<{ body: unknown; cb: (r: { code: number; message: string }) => void; fail?: () => void }>,
}))
vi.mock('@/service', () => ({
  $apiurls: { smscode: '/sms' },
  $api: {
    msg: (m: unknown) => void api.msgs.push(m),
    dopost: (_u: string, body: unknown, cb: (r: { code: number; message: string }) => void, fail?: () => void) => void api.posts.push({ body, cb, fail }),
  },
}))

const { useSmsSend } = await import('@/lib/account/sms-send')

/**
 * Mounting runs setup synchronously, so sms is set by the time this returns. The trailing 2 comes
 * back as smsTypes in the request body.
 */
function form(phone: string, code: string) {
  const refresh = vi.fn()
  let sms!: ReturnType<typeof useSmsSend>
  const w = mount(defineComponent({ setup: () => ((sms = useSmsSend({ phone: () => phone, graphicCode: () => code, uniqueId: ref('1700'), refreshImgCode: refresh }, 2)), () => null) }))
  return { sms, refresh, w }
}

describe('useSmsSend', () => {
  // Without this, posts[0] would be the request of an earlier case.
  beforeEach(() => {
    api.msgs.splice(0)
    api.posts.splice(0)
  })

  it.each([
    ['no phone', '', 'abcd', '请先填写手机号码'],
    ['no image code', '13800000001', '', '请先填写图形验证码'],
  ])('%s: says so and sends nothing', (_w, phone, code, text) => {
    const { sms, refresh } = form(phone, code)
    sms.send()
    expect(api.msgs).toEqual([text])
    expect(api.posts).toEqual([])
    // No request went out, so the image code has not been used up and stays.
    expect(refresh).not.toHaveBeenCalled()
  })

  // The last column is the value of show after the answer. A lost request adds no message of its
  // own here.
  it.each([
    ['sent', (p: (typeof api.posts)[number]) => p.cb({ code: 200, message: '验证码已发送' }), ['验证码获取成功'], false],
    ['refused', (p: (typeof api.posts)[number]) => p.cb({ code: 0, message: '图形验证码错误' }), ['图形验证码错误'], true],
    ['lost', (p: (typeof api.posts)[number]) => p.fail?.(), [], true],
  ] as const)('%s: the image code is renewed; the countdown runs only after a send', (_w, answer, msgs, ready) => {
    const { sms, refresh, w } = form('13800000001', 'abcd')
    sms.send()
    expect(api.posts[0]!.body).toEqual({ phone: '13800000001', smsTypes: 2, uniqueId: '1700', code: 'abcd' })
    answer(api.posts[0]!)
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(api.msgs).toEqual(msgs)
    expect(sms.show.value).toBe(ready)
    // Read in the same run as the answer, before any timer can fire, so the count is still at its
    // start.
    if (!ready) expect(sms.count.value).toBe(60)
    w.unmount()
  })
})
