import { SMS_SEGMENT } from './reminders.ts'

/** The first line of every sign-in code SMS; the code follows it. */
export const CODE_SMS_LEAD = 'کد تائید سپیلا: '

/**
 * The text of a sign-in code SMS. With the client's host it ends with the
 * line «@host #code», which browsers that fill codes from an SMS read: they
 * fill only a page of that host, so the code cannot be lifted by another site.
 */
export function codeText(code: string, webOtpHost?: string): string {
  return webOtpHost ? `${CODE_SMS_LEAD}${code}\n@${webOtpHost} #${code}` : `${CODE_SMS_LEAD}${code}`
}

// A host name as a browser compares it: labels of letters, digits and hyphens,
// no scheme, port or path (the line names the host only).
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/

/**
 * WEBOTP_HOST, checked: a host name short enough that a code's text stays one
 * Persian SMS segment (a second would cost twice and may arrive out of order).
 */
export function webOtpHost(env: NodeJS.ProcessEnv): string | undefined {
  const host = env.WEBOTP_HOST
  if (host === undefined || host === '') return undefined
  if (!HOST.test(host)) throw new Error(`WEBOTP_HOST is not a host name such as app.example.ir (no scheme, port or path, lower case): ${host}`)
  const room = SMS_SEGMENT - (codeText('00000', 'x').length - 1)
  if (codeText('00000', host).length > SMS_SEGMENT) {
    throw new Error(`WEBOTP_HOST is longer than the ${room} characters a code's SMS leaves it in one segment: ${host}`)
  }
  return host
}
