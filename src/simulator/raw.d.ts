// Sample texts are kept as plain Markdown files and bundled as strings.
declare module '*.md?raw' {
  const text: string
  export default text
}
