declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

declare module 'virtual:highlighter-language-names' {
  /** the code highlighter's name of each language id and alias, lower case (scripts/highlighter-language-names.mjs) */
  const names: Record<string, string>
  export default names
}
