// Synchronous key-value store. Reads come from memory; writes go through to the persistent backing
// (localStorage on the web) so a value survives reloads.

export interface StorageBacking {
  load(): Record<string, string>
  write(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

function localStorageBacking(): StorageBacking {
  const ls = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null
    } catch {
      return null
    }
  }
  return {
    load() {
      const s = ls()
      const out: Record<string, string> = {}
      if (!s) return out
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (k !== null) out[k] = s.getItem(k) ?? ''
      }
      return out
    },
    write(key, value) {
      try {
        ls()?.setItem(key, value)
      } catch {
        // a full or unavailable store keeps the value in memory for this run
      }
    },
    remove(key) {
      ls()?.removeItem(key)
    },
    clear() {
      ls()?.clear()
    },
  }
}

let backing: StorageBacking = localStorageBacking()
let memory = new Map<string, string>(Object.entries(backing.load()))

/** Replace the backing (native preferences, tests) and reload the memory from it. */
export function useStorageBacking(next: StorageBacking): void {
  backing = next
  memory = new Map(Object.entries(next.load()))
}

export function getStorage(key: string): string | undefined {
  return memory.get(key)
}

export function setStorage(key: string, value: string): void {
  memory.set(key, value)
  backing.write(key, value)
}

export function removeStorage(key: string): void {
  memory.delete(key)
  backing.remove(key)
}

export function clearStorage(): void {
  memory.clear()
  backing.clear()
}

/** Read a JSON entry; an absent or unparsable entry counts as absent. */
export function getStorageJSON<T = unknown>(key: string): T | undefined {
  const raw = memory.get(key)
  if (raw === undefined || raw === '') return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorageJSON(key: string, value: unknown): void {
  setStorage(key, JSON.stringify(value))
}
