// Toasts, modal prompts, the loading indicator and picture preview, on Vant. Prompts and the preview
// are chunks of their own, fetched when first shown: the start needs only the toast.
import { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
import { onAnyHide, topPage, type PageInstance } from './router'
import { TAB_ROUTES } from './pages'
import { bars } from './system'

// A load that failed (no network) is tried again the next time.
let dialog: Promise<typeof import('./ui-dialog')> | null = null
const loadDialog = () =>
  (dialog ??= import('./ui-dialog').catch((e: unknown) => {
    dialog = null
    throw e
  }))
let preview: Promise<typeof import('./ui-preview')> | null = null
const loadPreview = () =>
  (preview ??= import('./ui-preview').catch((e: unknown) => {
    preview = null
    throw e
  }))

export interface ToastOptions {
  title?: string | number | false | null
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'fail' | 'loading'
}

/** A toast; an empty, absent, 0 or false title shows nothing. */
export function toast({ title, duration = 1500, mask = false, icon = 'none' }: ToastOptions): void {
  if (!title) return
  // One toast at a time: a message replaces the loading indicator.
  loadingOwner = null
  showToast({
    message: String(title),
    duration,
    forbidClick: mask,
    type: icon === 'none' ? 'text' : icon,
    wordBreak: 'break-word',
  })
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal prompt; resolves with which button was chosen. Its title names it ("提示" when none is given). */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const opts = {
    title: o.title || '提示',
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: '#0068d6',
    className: 'app-modal',
  }
  try {
    const { showDialog, showConfirmDialog } = await loadDialog()
    if (o.showCancel === false) await showDialog(opts)
    else await showConfirmDialog(opts)
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

// The loading indicator belongs to the screen that showed it. Its shield takes taps on that screen's
// content only: the title bar (with its back control) and the tab bar stay usable, so a load that
// never ends cannot hold the app. It goes when the screen's loads have settled, when the screen is
// no longer the visible one, or when a message toast takes its place.
let loadingOwner: PageInstance | null = null

export function showLoading(title = '加载中'): void {
  const page = topPage() ?? null
  loadingOwner = page
  const tab = !!page && (TAB_ROUTES as readonly string[]).includes(page.route)
  showLoadingToast({
    message: title,
    duration: 0,
    overlay: true,
    overlayClass: 'loading-shield',
    overlayStyle: {
      top: (bars.CustomBar ?? 45) + 'px',
      bottom: tab ? 'calc(50px + env(safe-area-inset-bottom))' : '0',
      background: 'transparent',
      // Vant's overlay fills the window by its height; its edges above decide.
      height: 'auto',
    },
  })
}

export function hideLoading(): void {
  if (!loadingOwner) return
  loadingOwner = null
  closeToast()
}

/** The screen's loads have all settled: an indicator it showed for them goes too. */
export function loadsSettled(page: PageInstance): void {
  if (loadingOwner === page) hideLoading()
}

onAnyHide((p) => {
  if (loadingOwner === p) hideLoading()
})

export function previewImage(urls: string[], current: number | string = 0): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  loadPreview().then(
    ({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeable: true }),
    (e: unknown) => console.error('图片预览加载失败', e),
  )
}
