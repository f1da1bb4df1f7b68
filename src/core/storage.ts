/**
 * The phone's persistent key-value store. Everything the client keeps between
 * runs goes through here: `user`, `companySelected`, `locale` and the skin.
 */
export const storage = {
  get(key: string): string | null {
    try {
      return window.localStorage.getItem(key)
    } catch {
      return null
    }
  },
  set(key: string, value: string): void {
    window.localStorage.setItem(key, value)
  },
  remove(key: string): void {
    window.localStorage.removeItem(key)
  },
  has(key: string): boolean {
    return this.get(key) !== null
  },
}

export const STORAGE_KEYS = {
  user: 'user',
  companySelected: 'companySelected',
  locale: 'locale',
  skin: 'zelvo-skin',
} as const
