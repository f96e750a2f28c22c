// What address parsers skip or strip before they read a scheme (controls and spaces): to the
// browser "java\tscript:" is still javascript:. Address checks read the scheme without them.
export const IGNORED_IN_SCHEME = /[\u0000-\u0020\u007f-\u009f]/g
