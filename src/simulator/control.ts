// A small floating control for trying the chat page on a desktop: every entry point of
// the page is one tap away. It lives in its own shadow root, so the page's styles and
// the page's link handling leave it alone, and it starts folded away.
import { callEntry, mockConversation, mockLoadRecord, mockReceiveMessage } from './simulator'
import { sampleUserMessages, scriptedRounds, type SampleRecord } from './samples'
import { SIMULATOR_ROUND_ANSWER_MS } from '../shared/contract/timings'
import { SIMULATOR_STEP_FAILED } from '../shared/contract/failures'
import { afterDelay } from '../shared/deferral/deferral'

/**
 * One button of the control. The label is read again after each run, so an action that changes its
 * own label while running shows the new text on its button.
 */
export interface ControlAction {
  label: string
  run(): void
}

export interface ControlGroup {
  title: string
  actions: ControlAction[]
}

/**
 * The panel's bottom of 52px is the 44px toggle plus an 8px gap, and the 24px taken from the
 * viewport width is the 12px left offset on both sides, so change these together.
 */
const STYLE = `
:host { all: initial; position: fixed; left: 12px; bottom: 12px; z-index: 9000; font: 13px/1.3 system-ui, sans-serif; }
.toggle { width: 44px; height: 44px; border-radius: 50%; border: none; background: rgba(40, 48, 64, .78); color: #fff;
  font-size: 12px; cursor: pointer; box-shadow: 0 2px 6px rgba(0, 0, 0, .25); }
.panel { position: absolute; left: 0; bottom: 52px; width: min(320px, calc(100vw - 24px)); max-height: min(70vh, 520px);
  overflow-y: auto; background: rgba(255, 255, 255, .97); color: #222; border-radius: 10px; padding: 8px 10px;
  box-shadow: 0 4px 16px rgba(0, 0, 0, .25); box-sizing: border-box; }
.panel[hidden] { display: none; }
h2 { font-size: 12px; font-weight: 600; margin: 6px 0 4px; color: #556; }
.row { display: flex; flex-wrap: wrap; gap: 6px; }
.row button { min-height: 32px; padding: 4px 8px; border: 1px solid #ccd; border-radius: 6px; background: #f6f7fb;
  color: #222; font: inherit; cursor: pointer; }
.row button:active { background: #e2e6f3; }
`

/**
 * Shared by freshRecord and playRound and never reset, not even when the conversation is cleared,
 * so the numbers put into ids keep rising for as long as the page lives.
 */
let sentCount = 0

/** A sample record to send, under a fresh id so that sending it twice adds two messages. */
function freshRecord(record: SampleRecord): SampleRecord {
  sentCount += 1
  // The deep copy keeps the page from changing the sample through nested values. With a record id
  // of "a" and a count of 3 the sent id is "a-3".
  return { ...structuredClone(record), id: `${String(record.id)}-${sentCount}` }
}

/**
 * The list may be an array or JSON text of one: '["x","y"]' gives 2. A value that is not an array
 * counts as 0, while malformed JSON throws.
 */
function imageCount(list: unknown): number {
  const parsed: unknown = typeof list === 'string' && list !== '' ? JSON.parse(list) : list
  return Array.isArray(parsed) ? parsed.length : 0
}

/** A short name for a sample user message: quoted or not, what it carries, whether it has text. */
export function describeMessage(record: SampleRecord): string {
  // For example, type 3 with messageType 2, two images and some text gives "引用2图+文字"; a
  // messageType other than 1 or 2 is named "文字".
  const carries = record.messageType === 1 ? '文件' : record.messageType === 2 ? `${imageCount(record.imageList)}图` : '文字'
  const withText = record.messageType !== 0 && record.message !== '' ? '+文字' : ''
  return `${record.type === 3 ? '引用' : ''}${carries}${withText}`
}

/**
 * The question goes out at once and the answer starts streaming after the delay. An empty answer
 * would stream the default one, because mockReceiveMessage falls back to it.
 */
function playRound(user: string, answer: string): void {
  sentCount += 1
  callEntry('sendMessage', { id: `round-${sentCount}`, type: 1, messageType: 0, message: user })
  afterDelay(SIMULATOR_STEP_FAILED, SIMULATOR_ROUND_ANSWER_MS, () => mockReceiveMessage(answer))
}

function controlGroups(): ControlGroup[] {
  // Both variables belong to one call of controlGroups. The flag is the control's own record, not
  // read from the page: it starts as on, so the first tap sends false.
  let directivesOn = true
  let answerCount = 0
  const selection: ControlAction = {
    label: '指令：开',
    run() {
      directivesOn = !directivesOn
      selection.label = directivesOn ? '指令：开' : '指令：关'
      callEntry('modifySelectionState', directivesOn)
    },
  }
  return [
    {
      title: '会话',
      actions: [
        { label: '加载历史', run: mockLoadRecord },
        { label: '流式默认回答', run: () => mockReceiveMessage() },
        { label: '模拟对话', run: mockConversation },
        { label: '清空', run: () => callEntry('clearHistory') },
      ],
    },
    {
      title: '发送用户消息',
      actions: sampleUserMessages.map((record) => ({
        label: describeMessage(record),
        // The copy is made at each tap, not when the list is built, so each tap gets its own id.
        run: () => callEntry('sendMessage', freshRecord(record)),
      })),
    },
    {
      title: '脚本对话',
      actions: scriptedRounds.map((round, index) => ({
        label: `第${index + 1}轮`,
        run: () => playRound(round.user, round.answer),
      })),
    },
    {
      title: '宿主事件',
      actions: [
        {
          label: '完成并给 ID',
          run: () => {
            answerCount += 1
            callEntry('handleReceiveComplete', { id: `sim-answer-${answerCount}` })
          },
        },
        { label: '回答异常', run: () => callEntry('handleReceiveError', '') },
        { label: '余额不足', run: () => callEntry('balanceInsufficient') },
        selection,
      ],
    },
  ]
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const el = document.createElement('button')
  el.type = 'button'
  el.textContent = text
  el.addEventListener('click', onClick)
  return el
}

/** Adds the folded control to the page and returns its host element. */
export function installControl(groups: ControlGroup[] = controlGroups()): HTMLElement {
  const host = document.createElement('div')
  host.id = 'host-simulator-control'
  const root = host.attachShadow({ mode: 'open' })
  const style = document.createElement('style')
  style.textContent = STYLE
  const panel = document.createElement('div')
  panel.className = 'panel'
  panel.hidden = true
  for (const group of groups) {
    const title = document.createElement('h2')
    title.textContent = group.title
    const row = document.createElement('div')
    row.className = 'row'
    for (const action of group.actions) {
      // The handler uses el only when clicked, by which time it is assigned. The label is
      // refreshed after run, which may have changed it.
      const el: HTMLButtonElement = button(action.label, () => {
        action.run()
        el.textContent = action.label
      })
      row.append(el)
    }
    panel.append(title, row)
  }
  const toggle = button('模拟', () => {
    panel.hidden = !panel.hidden
  })
  toggle.className = 'toggle'
  toggle.title = '宿主模拟器'
  toggle.setAttribute('aria-expanded', 'false')
  // Must be added after the listener from button(), as listeners run in the order they were added:
  // the first tap sets hidden to false, then this one writes "true".
  toggle.addEventListener('click', () => toggle.setAttribute('aria-expanded', String(!panel.hidden)))
  root.append(style, panel, toggle)
  // Needs document.body to exist, so a caller running while the document is still being parsed has
  // to wait.
  document.body.append(host)
  return host
}
