// The request facade every screen uses. It adds the session and time headers, encrypts bodies
// and decrypts answers where asked, turns "session gone" answers into the login prompt, and hands
// every other answer to the caller's callback.
import type { Envelope, UploadAnswer } from '@vornelle/contract'
import { config } from '@/config'
import { encryptRt, encryptdata, encryptdk, decryptdata, timeText } from './cipher'
import { learnClock, refusedForTime, serverNow } from './clock'
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import { getCurrentPages, navigateTo } from '@/platform/router'
import { toast, showModal, hideLoading } from '@/platform/ui'
import { trackLoad } from './loads'

/**
 * Gets the service's answer. A load's callback that returns `false` says the answer is of no use to the
 * screen (a refusal where it needs data): the screen shows it as a failed load with "重新加载".
 */
export type Callback<T = unknown> = (res: Envelope<T>) => unknown
/**
 * Called instead of the callback when the screen gets no answer: none came (network down, time-out), or
 * the layer answered itself (login prompt, the 400 toast). Screens release busy state here.
 */
export type Failure = (err: unknown) => void

export const NETWORK_FAILED = '网络连接失败，请稍后重试'

function token(): string {
  const info = getStorageSync<{ tkv?: string }>('info')
  return typeof info === 'object' && info && info.tkv ? info.tkv : ''
}

/** `at`: the services' time the request claims (the phone's clock corrected by what the answers told). */
function headers(json: boolean, dk: boolean, at: number): Record<string, string> {
  const h: Record<string, string> = {
    Authorization: 'Bearer ' + token(),
    'api-version': '1.0',
    rt: encryptRt(timeText(at)),
  }
  if (json) h['content-type'] = 'application/json'
  if (dk) h.dk = encryptdk(config.dkText)
  return h
}

export function msg(title?: string | number | false | null, duration = 1500, mask = false, icon: 'none' | 'success' | 'fail' | 'loading' = 'none'): void {
  toast({ title, duration, mask, icon })
}

function login(): void {
  navigateTo('pages/login/login')
}

function promptA(): void {
  removeStorageSync('info')
  // A screen's loading indicator blocks touches: it must not sit over the prompt's button.
  hideLoading()
  void showModal({ title: '提示', content: '您还未登录,请先登录~', showCancel: false, confirmText: '立即登录' }).then((r) => r.confirm && login())
}

function promptB(): void {
  removeStorageSync('info')
  hideLoading()
  void showModal({
    title: '提示',
    content: '您的账户处于非活动状态，请重新登录再进行后续操作~',
    showCancel: false,
    confirmText: '立即跳转',
  }).then((r) => r.confirm && login())
}

function toastC(): void {
  toast({ title: '数据请求出现故障', duration: 3000 })
}

/** The cart tab (or a screen opened above it) shows a lost session itself. */
function cartCase(): boolean {
  return getCurrentPages()[0]?.route === 'pages/tabbar/find/my_cart'
}

export type Op = 'dopost' | 'dopostDk' | 'doget' | 'dogetDk'

async function fetchWithTimeout(url: string, init: RequestInit): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error('请求超时')), config.requestTimeoutMs)
  try {
    return await fetch(url, { ...init, signal: ctl.signal })
  } finally {
    clearTimeout(timer)
  }
}

/** The screen releases its busy state first, so closing its loading indicator cannot close the report. */
function release(fail: Failure | undefined, err: unknown): void {
  try {
    fail?.(err)
  } catch (e) {
    console.error(e)
  }
}

function transportFailure(op: Op, url: string, err: unknown, fail?: Failure): void {
  console.error(`[${op}] ${url}`, err)
  release(fail, err)
  msg(NETWORK_FAILED)
}

interface Answer {
  status: number
  text: string
}

/**
 * One exchange with the services' clock in it: the headers are built with the corrected time, the
 * answer's `Date` teaches the clock, and a refusal of the request's time is sent once more with the
 * time just learned. Only that refusal is repeated, and only once.
 */
async function timed<R>(build: (at: number) => RequestInit, url: string, read: (r: Response) => Promise<R>): Promise<{ res: Response; value: R }> {
  for (let attempt = 0; ; attempt++) {
    const sentAt = Date.now()
    const at = serverNow()
    const res = await fetchWithTimeout(url, build(at))
    const receivedAt = Date.now()
    const date = res.headers.get('date')
    learnClock(date, sentAt, receivedAt)
    if (attempt === 0 && refusedForTime(res.status, date, at, sentAt, receivedAt)) {
      console.warn(`[clock] ${url} 请求时间被拒，已按服务器时间校正后重发`)
      await res.text().catch(() => '')
      continue
    }
    return { res, value: await read(res) }
  }
}

function send(op: Op, url: string, body: unknown, extra?: Record<string, string>): Promise<Answer> {
  const post = op === 'dopost' || op === 'dopostDk'
  const dk = op === 'dopostDk' || op === 'dogetDk'
  let payload: string | undefined
  if (op === 'dopost') payload = JSON.stringify(body)
  else if (op === 'dopostDk') payload = JSON.stringify({ Data: encryptdata(JSON.stringify(body)) })
  const build = (at: number): RequestInit => ({ method: post ? 'POST' : 'GET', headers: { ...headers(post, dk, at), ...(extra ?? {}) }, body: payload })
  return timed(build, url, (r) => r.text()).then(({ res, value }) => ({ status: res.status, text: value }))
}

/** A GET with the headers of `doget` whose answer is bytes (the image code picture). */
export async function getBytes(url: string): Promise<ArrayBuffer> {
  return (await timed((at) => ({ method: 'GET', headers: headers(false, false, at) }), url, (r) => r.arrayBuffer())).value
}

/**
 * Requests a navigation sent for the screen it opens, before the screen's code has loaded: the
 * screen's own call with the same operation, address and value takes the answer instead of sending
 * again. Kept a short while only; a screen that never asks leaves it unused.
 */
const early = new Map<string, { at: number; answer: Promise<Answer> }>()
const EARLY_MS = 15000
// The session is part of the key: an answer fetched for one member is never taken by the next.
const earlyKey = (op: Op, url: string, body: unknown) => `${token()} ${op} ${url} ${op === 'dopost' || op === 'dopostDk' ? JSON.stringify(body) : ''}`

export function sendEarly(op: Op, url: string, body?: unknown): void {
  const now = Date.now()
  for (const [k, e] of early) if (now - e.at > EARLY_MS) early.delete(k)
  const answer = send(op, url, body)
  // A failure is the screen's to report when it asks; unasked, it is dropped.
  answer.catch(() => undefined)
  early.set(earlyKey(op, url, body), { at: now, answer })
}

function takeEarly(op: Op, url: string, body: unknown): Promise<Answer> | undefined {
  const key = earlyKey(op, url, body)
  const e = early.get(key)
  if (!e) return undefined
  early.delete(key)
  return Date.now() - e.at <= EARLY_MS ? e.answer : undefined
}

async function request<T>(op: Op, url: string, body: unknown, cb: Callback<T>, fail?: Failure, extra?: Record<string, string>): Promise<void> {
  let res: Answer
  let env: Envelope<T>
  // A load that gets no usable answer is shown by its screen as a failure it can send again.
  const load = trackLoad(url, () => void request(op, url, body, cb, fail, extra))
  let unusable = false
  const sentFor = token()
  try {
    res = await ((!extra && takeEarly(op, url, body)) || send(op, url, body, extra))
    const text = res.text
    try {
      env = JSON.parse(text) as Envelope<T>
    } catch {
      // A body that is not JSON (a proxy's error page) still gets its status handled below.
      env = { code: res.status, message: '' }
      unusable = true
    }
  } catch (err) {
    load?.failed()
    transportFailure(op, url, err, fail)
    return
  }
  if (op === 'dogetDk' && env && typeof env === 'object' && env.data !== undefined && env.data !== null && env.data !== '') {
    try {
      env.data = decryptdata(env.data as unknown as string) as T
    } catch (err) {
      // An answer that does not decrypt is a refusal for the screen, never an exception in it.
      console.error(`[dogetDk] ${url} 数据解密失败`, err)
      env = { ...env, code: env.code === 200 ? -1 : env.code, message: env.message || '数据解析失败', data: undefined }
      unusable = true
    }
  }
  const status = res.status
  if (status === 401) {
    load?.settled()
    if ((op === 'doget' || op === 'dogetDk') && cartCase()) {
      safeCall(cb, env)
      if (op === 'dogetDk') console.log(env)
      removeStorageSync('info')
      return
    }
    release(fail, new Error('HTTP 401'))
    return op === 'dopost' ? promptA() : promptB()
  }
  if (status === 418 || status === 419) {
    load?.settled()
    release(fail, new Error(`HTTP ${status}`))
    return op === 'dopost' ? promptA() : promptB()
  }
  if (status === 400) {
    // The toast stays; a load the screen waited for also ends in its failure state.
    load?.failed()
    release(fail, new Error('HTTP 400'))
    return toastC()
  }
  if (sentFor && token() !== sentFor) {
    // Sent for a session that has ended since: its data is not for whoever uses the app now.
    load?.settled()
    release(fail, new Error('session ended'))
    return
  }
  const usable = safeCall(cb, env)
  if (unusable || status >= 500 || !usable) load?.failed()
  else load?.answered()
}

/** False when the callback said the answer is of no use to it. */
function safeCall<T>(cb: Callback<T>, env: Envelope<T>): boolean {
  try {
    return cb(env) !== false
  } catch (e) {
    console.error(e)
    return true
  }
}

export function dopost<T = unknown>(url: string, value: unknown, cb: Callback<T>, fail?: Failure, headers?: Record<string, string>): void {
  void request('dopost', url, value, cb, fail, headers)
}
export function dopostDk<T = unknown>(url: string, value: unknown, cb: Callback<T>, fail?: Failure, headers?: Record<string, string>): void {
  void request('dopostDk', url, value, cb, fail, headers)
}
export function doget<T = unknown>(url: string, cb: Callback<T>, fail?: Failure): void {
  void request('doget', url, undefined, cb, fail)
}
export function dogetDk<T = unknown>(url: string, cb: Callback<T>, fail?: Failure): void {
  void request('dogetDk', url, undefined, cb, fail)
}

/** Uploads one picture under the field "file"; looks at no HTTP status, only the answer text. */
export function uploadFile(url: string, file: Blob, cb: (res: UploadAnswer) => void, fail?: Failure): void {
  void (async () => {
    let text: string
    try {
      const build = (at: number): RequestInit => {
        const form = new FormData()
        form.append('file', file, (file as File).name || 'image.jpg')
        return { method: 'POST', headers: headers(false, false, at), body: form }
      }
      text = (await timed(build, url, (r) => r.text())).value
    } catch (err) {
      console.error(`[uploadFile] ${url}`, err)
      msg(NETWORK_FAILED)
      fail?.(err)
      return
    }
    let parsed: UploadAnswer
    try {
      parsed = JSON.parse(text) as UploadAnswer
    } catch {
      console.error(`[uploadFile] ${url} 返回内容不是 JSON`)
      fail?.(new Error('bad answer'))
      return
    }
    if (parsed && parsed.statusCode === 401) return login()
    try {
      cb(parsed)
    } catch (e) {
      console.error(e)
    }
  })()
}

export const $api = { msg, dopost, dopostDk, doget, dogetDk, uploadFile }
export type Api = typeof $api
