/** The system Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string | null
/** The flags every run of it here starts with. */
export const CHROMIUM_FLAGS: readonly string[]
