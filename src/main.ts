import './styles/global.css'
import { removeShell, shellShown } from './app/bootShell'

// The app is loaded with the page (the build's preload script asks for its files) and run once the first
// screen the page draws is on screen, so that its start does not hold back that paint; that screen goes
// once the app's first page is drawn beneath it.
void shellShown()
  .then(() => import('./app/start'))
  .then(({ start }) => start())
  .finally(removeShell)
