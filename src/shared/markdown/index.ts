// Placeholder until the Markdown pipeline lands: message bodies show as escaped text.
export interface MarkdownVariant {
  name: 'chat' | 'content'
}

export interface MarkdownPipeline {
  renderMessage(text: unknown, isStreaming?: boolean): string
  renderedMathCache: Map<string, string>
}

export function createMarkdownPipeline(_variant: MarkdownVariant): MarkdownPipeline {
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  return {
    renderMessage: (text) => (typeof text === 'string' && text ? escape(text) : ''),
    renderedMathCache: new Map(),
  }
}
