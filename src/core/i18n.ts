import { ref, type App } from 'vue'
import { fa } from '@/locales/fa'
import { en } from '@/locales/en'

export const messages: Record<Language, Readonly<Record<string, string>>> = { fa, en }
export type Language = 'fa' | 'en'

/** "fa" unless the stored value names exactly one of the two tables. */
export function chooseLanguage(stored: string | null | undefined): Language {
  return stored === 'fa' || stored === 'en' ? stored : 'fa'
}

const active = ref<Language>('fa')

export function setLanguage(language: Language): void {
  active.value = language
}

export function currentLanguage(): Language {
  return active.value
}

/**
 * Looks a key up in the active table. The fallback language is the active one
 * itself, so a missing key comes back as the key text unchanged.
 */
export function t(key: string): string {
  const table = messages[active.value]
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key
}

/** Sentences the validation rule builds, per language. */
const requiredTemplates: Record<Language, string> = {
  fa: '{name} الزامی است',
  en: 'The {name} field is required',
}

export function requiredMessage(name: string): string {
  return requiredTemplates[active.value].replace('{name}', name)
}

export const i18nPlugin = {
  install(app: App, language: Language) {
    setLanguage(language)
    app.config.globalProperties.$t = t
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: (key: string) => string
  }
}
