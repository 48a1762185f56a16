// Display rules of the profile screen.

export const SEX_PICKER = ['男', '女'] as const

/** 0 男, 1 女; a missing gender or one below 0 shows "男"; a value past the choices shows nothing. */
export function genderText(gender: number | undefined | null): string {
  if (typeof gender !== 'number' || !(gender > -1)) return SEX_PICKER[0]
  return SEX_PICKER[gender] ?? ''
}

export const BIRTHDAY_MIN = '1920-01-01'
export const BIRTHDAY_MAX = '2020-05-01'

/** The date picker's columns for a `YYYY-MM-DD` text; a text of another form starts the picker at its end date. */
export function birthdayColumns(text: string | undefined): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '')
  const use = m && m[0] >= BIRTHDAY_MIN && m[0] <= BIRTHDAY_MAX ? m : /^(\d{4})-(\d{2})-(\d{2})$/.exec(BIRTHDAY_MAX)!
  return [use[1]!, use[2]!, use[3]!]
}

export function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d)
}
