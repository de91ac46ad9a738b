// The sign-in gate of controls that need a signed-in user.
import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'

/** "是否去登陆": confirm opens the sign-in page, cancel does nothing. */
export function askSignIn(): void {
  void showModal({ title: '提示', content: '是否去登陆' }).then((r) => {
    if (r.confirm) void navigateTo('/pages/login/login')
  })
}

export function useSignInGate() {
  const store = useStore()
  /** Run `action` for a signed-in user; anyone else is asked to sign in first. */
  function whenSignedIn(action: () => void): void {
    if (store.isSignedIn) action()
    else askSignIn()
  }
  return { askSignIn, whenSignedIn }
}
