// The code highlighter as a script of its own (assets/vendor/highlight.js): highlight.js with
// its common languages, the set the content page bundles. The chat page loads it when a
// finished code block first wants colours.
import hljs from 'highlight.js/lib/common'

Object.assign(window, { hljs })
