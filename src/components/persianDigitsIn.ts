import type { Directive } from 'vue'
import { persianDigits } from '@/core/formatting'

// The toolkit's pickers write their days, years, hours and minutes themselves, with
// no slot or setting for the digits. `v-persian-digits` on a picker rewrites the
// digits of every text it shows, now and after each change, so the pickers count as
// every other number on screen does. Only what is shown changes: the picker's value
// (the "YYYY/MM/DD" or "HH:mm" text the forms send) is untouched.

const watching = new WeakMap<Element, MutationObserver>()

function rewrite(node: Node): void {
  if (node.nodeType === Node.TEXT_NODE) {
    const text = node.nodeValue ?? ''
    // Only a text with a Latin digit is written, so the observer's own writes end here.
    if (/[0-9]/.test(text)) node.nodeValue = persianDigits(text)
    return
  }
  for (const child of Array.from(node.childNodes)) rewrite(child)
}

export const vPersianDigits: Directive<Element> = {
  mounted(el) {
    rewrite(el)
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'characterData') rewrite(change.target)
        else for (const node of Array.from(change.addedNodes)) rewrite(node)
      }
    })
    observer.observe(el, { childList: true, characterData: true, subtree: true })
    watching.set(el, observer)
  },
  unmounted(el) {
    watching.get(el)?.disconnect()
    watching.delete(el)
  },
}
