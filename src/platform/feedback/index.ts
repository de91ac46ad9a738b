// Feedback shown to the user: toasts, dialogs, the loading indicator, action sheets.
// Every dialog is its own instance, so two dialogs asked for at once are both shown and both answered.
import { createApp, h, type Component } from 'vue'
import { allowMultipleToast, closeToast, showToast as vantToast, showLoadingToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'
import './toast.css'
import ModalDialog from './ModalDialog.vue'
import ChoiceSheet from './ChoiceSheet.vue'

export { DIALOG_ARM_MS } from './timing'

allowMultipleToast(true)

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; the default is 1500. */
  duration?: number
  /** 'top' keeps the middle of the screen clear, for a toast that comes with a dialog. */
  position?: 'top' | 'middle'
}

// One toast on screen at a time: a new one takes the place of the toast showing (changed in place, as Vant
// changes its single toast), instead of fading in while the other fades out.
let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null
let loadingMask = false
/**
 * The loading indicator just hidden, kept until the end of the task: a message shown right after it (the
 * usual end of a request) takes its place at once.
 */
let endedLoading: { toast: ToastWrapperInstance; timer: ReturnType<typeof setTimeout> } | null = null
/** Toasts closed and still fading out, the newest last. */
let fading: ToastWrapperInstance[] = []

function takeEndedLoading(): ToastWrapperInstance | null {
  if (!endedLoading) return null
  clearTimeout(endedLoading.timer)
  const { toast } = endedLoading
  endedLoading = null
  return toast
}

function takeFading(): ToastWrapperInstance | null {
  return fading.pop() ?? null
}

function fadeOut(toast: ToastWrapperInstance): void {
  toast.close()
  fading.push(toast)
}

/** Called by Vant once a toast has faded out; an option Vant hands on to its popup. */
function gone(toast: () => ToastWrapperInstance) {
  return { onClosed: () => (fading = fading.filter((t) => t !== toast())) }
}

/** Attributes Vant hands on to a toast's element. */
const announced = { role: 'status', 'aria-live': 'polite', tabindex: -1 }

export function showToast(message: string, options: ToastOptions = {}): void {
  const icon = options.icon ?? 'success'
  const props = {
    message,
    type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
    duration: options.duration ?? 1500,
    position: options.position ?? 'middle',
    className: `app-toast app-toast--${icon}`,
    wordBreak: 'break-word',
    // said by screen readers as it shows, without taking the focus: a message, not a dialog
    ...announced,
    onClose: () => {
      if (messageToast !== toast) return
      messageToast = null
      fading.push(toast)
    },
    ...gone(() => toast),
  } as const
  // the message before it, or the loading indicator that does not block (a message outranks it: the reload
  // that often follows an action must not cover its toast), or one fading out
  const showing = [messageToast, takeEndedLoading(), loadingToast && !loadingMask ? loadingToast : null].filter((t) => t !== null)
  if (loadingToast && !loadingMask) loadingToast = null
  const replaced = showing.shift() ?? takeFading()
  for (const other of showing) fadeOut(other)
  replaced?.open({ ...props, icon: '', forbidClick: false })
  const toast: ToastWrapperInstance = replaced ?? vantToast(props)
  messageToast = toast
}

/**
 * The shared loading indicator; `mask` blocks touches while it shows. One that does not block is not drawn
 * over a message still on screen.
 */
export function showLoading(message = '', mask = false): void {
  const ended = takeEndedLoading()
  const current = loadingToast ?? ended
  if (ended && ended !== current) fadeOut(ended)
  loadingToast = null
  loadingMask = mask
  if (messageToast && !mask) {
    if (current) fadeOut(current)
    return
  }
  // no message's close handler stays on a toast changed into the indicator
  const props = { message, forbidClick: mask, duration: 0, className: 'app-loading', onClose: undefined, ...announced, ...gone(() => toast) }
  // one request after another: the same indicator goes on
  const reused = current ?? takeFading()
  reused?.open({ ...props, type: 'loading' })
  const toast: ToastWrapperInstance = reused ?? showLoadingToast(props)
  loadingToast = toast
}

export function hideLoading(): void {
  if (!loadingToast) return
  const ended = takeEndedLoading()
  if (ended) fadeOut(ended)
  const toast = loadingToast
  loadingToast = null
  // closed at the end of the task unless a message takes its place first
  endedLoading = {
    toast,
    timer: setTimeout(() => {
      if (endedLoading?.toast === toast) endedLoading = null
      fadeOut(toast)
    }, 0),
  }
}

/** Close every toast and the loading indicator at once. */
export function closeAllToasts(): void {
  takeEndedLoading()
  fading = []
  messageToast = null
  loadingToast = null
  closeToast(true)
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Show a text field instead of the content; the field starts with `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The text typed into an editable dialog. */
  content?: string
}

const live = new Set<() => void>()

function mountOnce(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, { ...props, onClosed: unmount }) })
  let gone = false
  function unmount() {
    if (gone) return
    gone = true
    live.delete(unmount)
    app.unmount()
    host.remove()
  }
  live.add(unmount)
  app.mount(host)
  return unmount
}

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    mountOnce(ModalDialog, {
      title: options.title ?? '',
      content: options.content ?? '',
      showCancel: options.showCancel ?? true,
      confirmText: options.confirmText ?? '确定',
      cancelText: options.cancelText ?? '取消',
      confirmColor: options.confirmColor,
      cancelColor: options.cancelColor,
      editable: options.editable ?? false,
      placeholderText: options.placeholderText,
      onDone: (confirm: boolean, text: string) =>
        resolve(options.editable ? { confirm, cancel: !confirm, content: text } : { confirm, cancel: !confirm }),
    })
  })
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

/** Resolves with the index of the chosen item, or -1 when the sheet was dismissed. */
export function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve) => {
    mountOnce(ChoiceSheet, {
      items: options.itemList,
      title: options.title,
      cancelText: options.cancelText ?? '取消',
      onDone: resolve,
    })
  })
}

/** Remove every open dialog and sheet at once (a relaunch, tests). */
export function closeAllModals(): void {
  for (const unmount of [...live]) unmount()
}
