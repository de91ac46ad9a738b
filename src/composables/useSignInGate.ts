// The sign-in gate of controls that need a signed-in user.
//   const { whenSignedIn } = useSignInGate()
//   <button @click="whenSignedIn(() => navigateTo('/pages/gameCard/gameCard'))">
import { useStore } from '@/store'
import { askSignIn } from '@/utils/signIn'

export function useSignInGate() {
  const store = useStore()
  /** Run `action` for a signed-in user; anyone else is asked "是否去登陆" first. */
  function whenSignedIn(action: () => void): void {
    if (store.isSignedIn) action()
    else askSignIn('gate')
  }
  // bound to a tap, which would hand its event on as the reason
  return { askSignIn: () => askSignIn('gate'), whenSignedIn }
}
