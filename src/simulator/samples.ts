// The simulator's sample data. The texts live in data/*.md, one record per "<<< {json}"
// header line: the header holds the record's fields, the lines below it its message.
import historyText from './data/history.md?raw'
import messagesText from './data/messages.md?raw'
import roundsText from './data/rounds.md?raw'
import defaultAnswerText from './data/default-answer.md?raw'

export type SampleRecord = Record<string, unknown> & { message: string }

export interface ScriptedRound {
  user: string
  answer: string
}

const HEADER = /^<<< (.*)$/

/** Records from a data file; a message keeps its inner line breaks, loses its trailing ones. */
export function parseRecords(text: string): SampleRecord[] {
  const records: SampleRecord[] = []
  let fields: Record<string, unknown> | undefined
  let lines: string[] = []
  const close = () => {
    if (fields) records.push({ ...fields, message: lines.join('\n').replace(/\s+$/, '') })
  }
  for (const line of text.split('\n')) {
    const header = HEADER.exec(line)
    if (!header) {
      lines.push(line)
      continue
    }
    close()
    fields = JSON.parse(header[1]) as Record<string, unknown>
    lines = []
  }
  close()
  return records
}

function pairRounds(records: SampleRecord[]): ScriptedRound[] {
  const rounds: ScriptedRound[] = []
  for (let i = 0; i + 1 < records.length; i += 2) rounds.push({ user: records[i].message, answer: records[i + 1].message })
  return rounds
}

/** About ninety stored records: a study conversation, then every form of user message. */
export const sampleHistory: readonly SampleRecord[] = parseRecords(historyText)
/** What the simulator streams when it is given no text. */
export const defaultAnswer: string = defaultAnswerText.replace(/\s+$/, '')
/** User message records as the host would send them; nothing sends them by itself. */
export const sampleUserMessages: readonly SampleRecord[] = parseRecords(messagesText)
/** Question-and-answer pairs for playing a conversation by hand. */
export const scriptedRounds: readonly ScriptedRound[] = pairRounds(parseRecords(roundsText))
