/** The role names of the personnel screens, by `rel` code. */
const ROLE_NAMES: Readonly<Record<string, string>> = { '1': 'سازنده', '2': 'کارمند', '3': 'مدیر' }

/** The name shown for a code (number or its text form); another code shows none. */
export function roleName(rel: unknown): string {
  if (typeof rel !== 'number' && typeof rel !== 'string') return ''
  return Object.prototype.hasOwnProperty.call(ROLE_NAMES, String(rel)) ? ROLE_NAMES[String(rel)] : ''
}

/** A creator's entry is neither changed nor removed from the personnel list. */
export function isCreatorCode(rel: unknown): boolean {
  return rel === 1 || rel === '1'
}

export interface RoleOption {
  label: string
  value: number | null
  disable: boolean
}

/** The dialog's choices in their order: the prompt, then 1, 3, 2; the prompt and the creator cannot be chosen. */
export const ROLE_OPTIONS: readonly RoleOption[] = [
  { label: 'انتخاب کنید', value: null, disable: true },
  { label: 'سازنده', value: 1, disable: true },
  { label: 'مدیر', value: 3, disable: false },
  { label: 'کارمند', value: 2, disable: false },
]
