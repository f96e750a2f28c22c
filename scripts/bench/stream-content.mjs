// The content page streams a 15 KB content.
import { benchStream } from './streaming.mjs'

export const name = 'stream-content'

export function run(bench) {
  return benchStream(bench, 'content', 'content page, streamed content')
}
