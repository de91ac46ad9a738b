// Feedback shown to the user: toasts, dialogs, the loading indicator, action sheets.
// Every dialog is its own instance, so two dialogs asked for at once are both shown and both answered.
import { createApp, h, type Component } from 'vue'
import { allowMultipleToast, closeToast, showToast as vantToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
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
}

let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null
/**
 * The loading indicator just hidden, kept until the end of the task: a message shown right after it (the
 * usual end of a request) takes its place at once instead of fading in while it fades out.
 */
let endedLoading: { toast: ToastWrapperInstance; timer: ReturnType<typeof setTimeout> } | null = null

function takeEndedLoading(): ToastWrapperInstance | null {
  if (!endedLoading) return null
  clearTimeout(endedLoading.timer)
  const { toast } = endedLoading
  endedLoading = null
  return toast
}

export function showToast(message: string, options: ToastOptions = {}): void {
  messageToast?.close()
  const icon = options.icon ?? 'success'
  const props = {
    message,
    type: icon === 'none' ? 'text' : icon === 'success' ? 'success' : 'fail',
    duration: options.duration ?? 1500,
    className: `app-toast app-toast--${icon}`,
    wordBreak: 'break-word',
    onClose: () => {
      if (messageToast === toast) messageToast = null
    },
  } as const
  // a message outranks the loading indicator that does not block (the reload that often follows an action
  // must not cover its toast): it takes the indicator's place, so two toasts never show together
  const replaced = takeEndedLoading() ?? (loadingToast && !loadingMask ? loadingToast : null)
  if (replaced === loadingToast) loadingToast = null
  // changed in place, as Vant changes its single toast when another is asked for
  if (replaced) replaced.open({ ...props, icon: '', forbidClick: false })
  const toast: ToastWrapperInstance = replaced ?? vantToast(props)
  messageToast = toast
}

let loadingMask = false

/**
 * The shared loading indicator; `mask` blocks touches while it shows. One that does not block is not drawn
 * over a message still on screen.
 */
export function showLoading(message = '', mask = false): void {
  loadingToast?.close()
  loadingToast = null
  loadingMask = mask
  const ended = takeEndedLoading()
  if (messageToast && !mask) {
    ended?.close()
    return
  }
  const props = { message, forbidClick: mask, duration: 0, className: 'app-loading' }
  // one request after another: the same indicator goes on
  if (ended) ended.open({ ...props, type: 'loading' })
  loadingToast = ended ?? showLoadingToast(props)
}

export function hideLoading(): void {
  if (!loadingToast) return
  takeEndedLoading()?.close()
  const toast = loadingToast
  loadingToast = null
  endedLoading = {
    toast,
    timer: setTimeout(() => {
      if (endedLoading?.toast === toast) endedLoading = null
      toast.close()
    }, 0),
  }
}

/** Close every toast and the loading indicator at once. */
export function closeAllToasts(): void {
  takeEndedLoading()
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
