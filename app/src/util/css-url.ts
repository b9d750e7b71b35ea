// Addresses inside CSS.

/** `url("…")` of an address; characters that would end the value (quotes, brackets, backslash, spaces) are percent-encoded. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/['"\\()\s]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0'))}")`;
}
