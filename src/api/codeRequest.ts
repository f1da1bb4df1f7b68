/**
 * The sign-in code request as the sign-in screen sends it, and as the page's own
 * script sends it for a press made before the screen's code has arrived
 * (scripts/signInPress.ts writes these into the page).
 */
export const CODE_REQUEST_PATH = '/auth/login'
export const codeRequestHeaders = { 'Access-Control-Allow-Origin': '*', 'Content-type': 'application/json' }
