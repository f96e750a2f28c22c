// The benchmark page's script: both pipelines and a plain markdown-it with the same options,
// so that the page can time them side by side on the same text.
import MarkdownIt from 'markdown-it'
import { createMarkdownPipeline } from '../src/shared/markdown'
import { chatVariant } from '../src/chat/markdown-variant'
import { contentVariant } from '../src/content/markdown-variant'
import { generateAnswer, generateReasoning } from './fixtures'

const plain = new MarkdownIt({ html: true, linkify: true, typographer: true, breaks: true })

Object.assign(window, {
  bench: {
    chat: createMarkdownPipeline(chatVariant),
    content: createMarkdownPipeline(contentVariant),
    plainRender: (text: string) => plain.render(text),
    generateAnswer,
    generateReasoning,
  },
})
