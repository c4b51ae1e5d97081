/** True when the text is empty or missing. */
export function isNullOrEmpty(text: unknown): boolean {
  return text === undefined || text === null || String(text).length === 0
}

/** A mainland mobile number: 11 digits starting with 1 and a network digit 3-9. The service decides in the end. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}
