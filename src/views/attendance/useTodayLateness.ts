import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { isSuccess } from '@/api/envelope'
import { nextCursor } from '@/api/pages'
import { afterCompanyKnown } from '@/navigation/companyKnown'
import { getTodayFacts, type TodayFacts, type TodayPerson } from './todayFacts'

/** The running times move on once a second, by one timer for the whole list. */
export const RUNNING_TICK_MS = 1000
/** Bounds the walk over the pages: a company's people are bounded, a looping cursor is not. */
const MAX_PAGES = 50

export const PRESENCE_GROUPS = [
  { presence: 'in', title: 'در محل' },
  { presence: 'out', title: 'خارج شده' },
  { presence: 'due', title: 'هنوز نیامده' },
] as const

/**
 * Today's lateness and presence of the company's people, from the service's
 * day facts a page at a time. Who is late and by how much is the service's
 * figure; only the running time of an open record moves here.
 */
export function useTodayLateness(now: () => number = Date.now) {
  const facts = shallowRef<TodayFacts | null>(null)
  const failed = ref(false)
  const byLateness = ref(false)
  const nowSec = ref(Math.floor(now() / 1000))
  let timer: ReturnType<typeof setInterval> | undefined

  async function load(): Promise<void> {
    failed.value = false
    const people: TodayPerson[] = []
    let first: TodayFacts | undefined
    let cursor: string | null = null
    const seen = new Set<string>()
    try {
      for (let i = 0; i < MAX_PAGES; i++) {
        const envelope = await getTodayFacts(cursor === null ? {} : { cursor })
        const data = envelope.result?.data
        if (!isSuccess(envelope) || !data || !Array.isArray(data.people)) {
          failed.value = true
          return
        }
        first ??= data
        people.push(...data.people)
        cursor = nextCursor(envelope)
        if (cursor === null || seen.has(cursor)) break
        seen.add(cursor)
      }
    } catch {
      failed.value = true
      return
    }
    facts.value = { ...first!, people }
  }

  const late = computed(() => (facts.value?.people ?? []).filter((p) => p.lateMinutes > 0))
  const lateCount = computed(() => late.value.length)
  const lateMinutes = computed(() => late.value.reduce((sum, p) => sum + p.lateMinutes, 0))

  const groups = computed(() =>
    PRESENCE_GROUPS.map((g) => {
      // On a holiday nobody is still due, whatever an older service answered.
      const rows = facts.value?.holiday && g.presence === 'due' ? [] : (facts.value?.people ?? []).filter((p) => p.presence === g.presence)
      // Stable: equal lateness keeps the service's order of names.
      return { ...g, rows: byLateness.value ? [...rows].sort((a, b) => b.lateMinutes - a.lateMinutes) : rows }
    }),
  )

  const runningSeconds = (p: TodayPerson) => (p.openSince === null ? null : nowSec.value - p.openSince)

  onMounted(() => {
    timer = setInterval(() => (nowSec.value = Math.floor(now() / 1000)), RUNNING_TICK_MS)
  })
  onBeforeUnmount(() => {
    if (timer !== undefined) clearInterval(timer)
  })
  afterCompanyKnown(() => void load())

  return { facts, failed, byLateness, lateCount, lateMinutes, groups, runningSeconds, reload: load }
}
