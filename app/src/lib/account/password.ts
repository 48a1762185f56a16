// The password strength rule of the password change form.

/** 0 below 8 characters, else how many of digit, lowercase a-z and uppercase A-Z occur (0 to 3). */
export function passwordStrength(text: string): number {
  if ([...text].length < 8) return 0
  return [/[0-9]/, /[a-z]/, /[A-Z]/].filter((re) => re.test(text)).length
}

/** The strength after an input: an emptied field keeps the last strength. */
export function nextStrength(last: number, text: string): number {
  return text === '' ? last : passwordStrength(text)
}

/** The strength the form demands before it submits. */
export const REQUIRED_STRENGTH = 3
