/** The colour of the phone's bars for each skin: the navbar's background (src/styles/app.css). */
export const SKIN_BAR_COLOURS = { light: '#ffffff', dark: '#283046' } as const
