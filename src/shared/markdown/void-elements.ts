// The elements that hold nothing and have no end tag: the browser's parser closes each as soon
// as it opens, and writes none back. "param" is gone from the language but not from the
// parser, which still treats it so.
export const VOID_ELEMENTS: ReadonlySet<string> = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
