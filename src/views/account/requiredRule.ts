import { requiredMessage } from '@/core/i18n'

/**
 * The one required-field rule of the account forms, in the toolkit's rule shape:
 * true when the field holds text, else the message naming the field by its
 * validation name ("mobile", "Name", "Family").
 */
export function requiredRule(name: string): (value: unknown) => true | string {
  return (value) => (value !== undefined && value !== null && String(value) !== '') || requiredMessage(name)
}
