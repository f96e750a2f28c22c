// How the browser's address parser reads an address: it strips controls and spaces from its
// ends and tabs and line breaks from anywhere, so "java\tscript:" is still javascript:. Address
// checks read an address as the parser will.

/** what a scheme check reads past: controls and spaces anywhere */
export const IGNORED_IN_SCHEME = /[\u0000-\u0020\u007f-\u009f]/g

const OUTER_SPACE = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g
const TAB_OR_BREAK = /[\t\n\r]/g

/** The address as the parser reads it. */
export function addressAsParsed(value: string): string {
  return value.replace(OUTER_SPACE, '').replace(TAB_OR_BREAK, '')
}
