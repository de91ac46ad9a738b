import './styles/global.css'
import { removeShell, shellShown } from './app/bootShell'

// The app is loaded with the page (the build's preload script asks for its files at once) and run once the
// first screen the page draws is on screen, so that its start does not hold back that paint.
void shellShown()
  .then(() => import('./app/start'))
  .then(({ start }) => start())
  .catch((err: unknown) => {
    removeShell()
    throw err
  })
