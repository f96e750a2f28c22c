// Style rules the chat view adds when it is built: how rendered message content, math
// spans, tables and code sit inside a bubble on a narrow screen.
const STYLE_ID = 'webview-dynamic-styles'

const RULES = `
.content { overflow-wrap: anywhere; word-break: break-word; line-height: 1.6; }
.math-scrollable, .math-cached, .math-pending, .math-done, mjx-container, mjx-container svg {
  background: none !important; box-shadow: none !important; border: none !important; outline: none !important;
}
.math-scrollable, .math-cached, .math-pending, mjx-container { margin-top: 2px; margin-bottom: 2px; padding-top: 2px; padding-bottom: 2px; }
.math-scrollable {
  display: inline-block; max-width: 100%; vertical-align: middle;
  overflow-x: auto; overflow-y: hidden; -webkit-overflow-scrolling: touch; touch-action: pan-x pan-y;
  scrollbar-width: none;
}
.math-scrollable::-webkit-scrollbar { display: none; }
/* a formula that is not typeset (it failed, or is too long) shows its source, in a box of its own */
.math-scrollable.math-failed { color: #c0392b; font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 0.9em; max-height: 12em; overflow-y: auto; }
.table-wrapper { width: 100%; overflow-x: auto; -webkit-overflow-scrolling: touch; }
pre, pre.hljs {
  white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-word;
  font-family: ui-monospace, SFMono-Regular, Menlo, Consolas, "Roboto Mono", "Liberation Mono", "Noto Sans Mono CJK SC", "PingFang SC", "Microsoft YaHei", monospace;
}
code { white-space: inherit; overflow-wrap: inherit; word-break: inherit; font-family: inherit; background: none; }
`

/** Adds the block once; a page that already has it keeps its own. */
export function injectDynamicStyles(): void {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = RULES
  document.head.appendChild(style)
}
