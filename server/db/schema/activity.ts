/** Fences, alarms, commands, media and report tables. */
export const name = 'activity'

export const sql = ``
