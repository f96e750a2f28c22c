// The code highlighter's own name of each language id and alias it knows (highlight.js with its
// common languages, the set both pages highlight), read from the library at build time: a code
// block's header shows the name from the fence's first line on, and the chat page, which loads
// the highlighter only when a finished block comes near the screen, needs none of its script for
// it. Imported as the module "virtual:highlighter-language-names" (id → name).
import { createRequire } from 'node:module'

const MODULE_ID = 'virtual:highlighter-language-names'
const RESOLVED_ID = '\0' + MODULE_ID

function languageNames() {
  const hljs = createRequire(import.meta.url)('highlight.js/lib/common')
  const names = {}
  for (const id of hljs.listLanguages()) {
    const { name, aliases = [] } = hljs.getLanguage(id)
    if (!name) continue
    for (const key of [id, ...aliases]) names[key.toLowerCase()] = name
  }
  return names
}

/** The Vite plugin that serves the module. */
export function highlighterLanguageNames() {
  return {
    name: 'highlighter-language-names',
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? `export default ${JSON.stringify(languageNames())}` : undefined),
  }
}
