// The app-wide event emitter. One event exists: `refresh`, raised when an order changed elsewhere.
import mitt from 'mitt'

export type AppEvents = {
  refresh: void
}

export const events = mitt<AppEvents>()
