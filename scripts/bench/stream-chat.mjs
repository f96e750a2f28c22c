// The chat page streams a 15 KB answer.
import { benchStream } from './streaming.mjs'

export const name = 'stream-chat'

export function run(bench) {
  return benchStream(bench, 'chat', 'chat page, streamed answer')
}
