import { onBeforeUnmount, ref } from 'vue'
import { useRouter } from 'vue-router'
import { CompanyService } from '@/api/CompanyService'
import type { ApiEnvelope, DataResult } from '@/api/envelope'
import { ErrorTitles, showErrorToast } from '@/api/toast'
import type { Company } from '@/api/types'
import { AppConfig, AppFlags, type AppFlagsRecord } from '@/core/config'
import { storage, STORAGE_KEYS } from '@/core/storage'
import { roleEvents, type RoleEventMap } from './roleEvents'
import { appReload } from './reloadApp'
import { takeEarlyCompanyList } from './companyListEarly'
import { chosenCompanyId } from './chosenCompany'

/** The option that leads to creating a company instead of choosing one. */
export const CREATE_COMPANY_ID = -1
export const CREATE_COMPANY_TITLE = 'ایجاد شرکت جدید'
export const MAP_PATH = '/attendance/map'
export const NO_COMPANY_PATH = '/company'
export const COMPANY_ADD_PATH = '/company/add'

export type OptionId = string | number

export interface CompanyOption {
  id: OptionId
  title: string
}

/** What deciding the first screen touches, handed in so a test can watch each effect. */
export interface CompanyListEffects {
  isAppEmployee: boolean
  flags: Pick<AppFlagsRecord, 'isUser' | 'isCreator'>
  storedCompanyId: () => string | null
  storeCompanyId: (id: string) => void
  emit: <K extends keyof RoleEventMap>(event: K, value: RoleEventMap[K]) => void
  currentPath: () => string
  go: (path: string) => void
}

export interface CompanyChoice {
  options: CompanyOption[]
  selected: OptionId
}

function hasNoRole(rel: unknown): boolean {
  return rel === undefined || rel === null || rel === 0 || rel === ''
}

/**
 * Settles who the user is from the answer of the company list: the options,
 * the selection, the stored company, the role flags with their announcements,
 * and where a user without a company or without a role goes.
 * Returns null for a refusal, which changes nothing.
 */
export function applyCompanyList(
  envelope: ApiEnvelope<DataResult<Company[]>>,
  fx: CompanyListEffects,
): CompanyChoice | null {
  if (!envelope || envelope.status !== 'success') return null
  const result = envelope.result
  const companies = result && typeof result === 'object' && Array.isArray(result.data) ? result.data : []

  if (companies.length === 0) {
    const choice = { options: [{ id: CREATE_COMPANY_ID, title: CREATE_COMPANY_TITLE }], selected: CREATE_COMPANY_ID }
    if (fx.currentPath() !== NO_COMPANY_PATH) fx.go(NO_COMPANY_PATH)
    fx.flags.isCreator = false
    fx.flags.isUser = false
    fx.emit('component1', false)
    fx.emit('component2', false)
    return choice
  }

  fx.flags.isUser = true
  fx.emit('component2', true)

  const options: CompanyOption[] = []
  const relById = new Map<string, unknown>()
  for (const company of companies) {
    options.push({ id: company._id, title: company.title })
    relById.set(String(company._id), company.rel)
  }
  if (!fx.isAppEmployee) options.push({ id: CREATE_COMPANY_ID, title: CREATE_COMPANY_TITLE })

  const stored = fx.storedCompanyId()
  const chosen = chosenCompanyId(companies, stored)!
  const selected: OptionId = options.find((option) => String(option.id) === chosen)!.id
  if (chosen !== stored) fx.storeCompanyId(chosen)

  const rel = relById.get(String(selected))
  if (rel === 2) {
    fx.emit('component1', false)
    fx.flags.isCreator = false
  } else {
    fx.emit('component1', true)
    fx.flags.isCreator = true
  }
  if (hasNoRole(rel) && fx.currentPath() !== MAP_PATH) fx.go(MAP_PATH)
  return { options, selected }
}

/**
 * The navbar's company selector: loads the list once when the frame is made (or
 * takes the answer a signed-in start asked for already), and on a change of company
 * stores it and restarts on the same screen.
 */
export function useCompanySelect() {
  const router = useRouter()
  const selected = ref<OptionId>('')
  const options = ref<CompanyOption[]>([])
  let alive = true
  onBeforeUnmount(() => {
    // After sign-out the frame is gone; a late answer must not steer the sign-in screen.
    alive = false
  })

  const go = (path: string) => {
    router.push(path).catch(() => {})
  }

  const loaded = (takeEarlyCompanyList() ?? CompanyService.getList()).then(
    (envelope) => {
      if (!alive) return
      const choice = applyCompanyList(envelope, {
        isAppEmployee: AppConfig.isAppEmployee,
        flags: AppFlags,
        storedCompanyId: () => storage.get(STORAGE_KEYS.companySelected),
        storeCompanyId: (id) => storage.set(STORAGE_KEYS.companySelected, id),
        emit: roleEvents.emit,
        currentPath: () => router.currentRoute.value.path,
        go,
      })
      if (choice) {
        options.value = choice.options
        selected.value = choice.selected
      }
    },
    (failure) => {
      if (alive) showErrorToast(ErrorTitles.register, failure)
    },
  )

  function change(id: OptionId): void {
    if (id === selected.value) return
    selected.value = id
    if (id === CREATE_COMPANY_ID) {
      // The menus hide their role lists; the flags keep their values until the next list.
      roleEvents.emit('component1', false)
      roleEvents.emit('component2', false)
      go(COMPANY_ADD_PATH)
      return
    }
    storage.set(STORAGE_KEYS.companySelected, String(id))
    appReload.run()
  }

  return { selected, options, change, loaded }
}
