// Packages the tests read their peer material from, which ship no types of their own.

declare module 'commonmark-spec' {
  /** the CommonMark examples: the Markdown, the HTML it renders to, its section and number */
  export const tests: { markdown: string; html: string; section: string; number: number }[]
}
