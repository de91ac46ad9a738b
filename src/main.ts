import './styles/global.css'
import { createKaveloApp } from './app/createApp'

createKaveloApp({ el: '#app', deepLink: location.hash.replace(/^#/, '') })
