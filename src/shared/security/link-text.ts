// The text of a link shows where it goes. Two tricks make it lie: direction controls, which
// turn "\u202Efdp.exe" into "exe.pdf" on screen, and a host whose letters come from two scripts
// ("аpple.com" with a Cyrillic а), which reads as another. Controls are written out as their
// code ("\u202E"), and a shown address with such a host shows its ASCII form (xn--…), as
// browsers' address bars do.
import { codeOf, DIRECTION_CONTROLS, DIRECTION_MARKS } from './shown-characters'

// an address as text shows one: a scheme and "//", or "www."
const SHOWN_ADDRESS = /(?:\b[a-z][a-z0-9+.-]*:\/\/|\bwww\.)[^\s<>"]*/giu
// the host of a shown address: after the scheme (and any user part), up to a port, path, query or fragment
const HOST = /^((?:[a-z][a-z0-9+.-]*:\/\/)?(?:[^/?#@\s]*@)?)([^/?#:\s]+)/iu

// scripts that look-alike hosts draw on; a letter of any other script counts as a script of its own
const SCRIPTS: [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Han', /\p{Script=Han}/u],
  ['Hiragana', /\p{Script=Hiragana}/u],
  ['Katakana', /\p{Script=Katakana}/u],
  ['Hangul', /\p{Script=Hangul}/u],
  ['Bopomofo', /\p{Script=Bopomofo}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
]
const SHARED = /[\p{Script=Common}\p{Script=Inherited}]/u
// mixes that East Asian names are written in, which address bars show as they are
const USUAL_MIXES = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Hangul']),
  new Set(['Latin', 'Han', 'Bopomofo']),
]

/** Whether one label of a host (the text between dots) draws on scripts that are not written together. */
export function mixesScripts(label: string): boolean {
  const scripts = new Set<string>()
  for (const character of label) {
    if (SHARED.test(character)) continue
    scripts.add(SCRIPTS.find(([, pattern]) => pattern.test(character))?.[0] ?? `other ${character}`)
  }
  if (scripts.size <= 1) return false
  return !USUAL_MIXES.some((mix) => [...scripts].every((script) => mix.has(script)))
}

/** The host as it should be shown: its ASCII form when one of its labels mixes scripts. */
function shownHost(host: string): string {
  if (/^[\u0000-\u007f]*$/.test(host) || !host.split(/[.\u3002\uFF0E\uFF61]/).some(mixesScripts)) return host
  try {
    return new URL(`http://${host}`).hostname
  } catch {
    return host
  }
}

function honestAddress(address: string): string {
  const unmarked = address.replace(DIRECTION_MARKS, codeOf)
  return unmarked.replace(HOST, (_match, before: string, host: string) => before + shownHost(host))
}

// what honestLinkText may change: a direction control or mark, or a shown address
const MAY_MISLEAD = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]|:\/\/|www\./i

/** Whether honestLinkText could change the text: a cheap test for the many texts it would not. */
export const mayMislead = (text: string): boolean => MAY_MISLEAD.test(text)

/** A link's text with its direction controls made visible and its shown addresses made honest. */
export function honestLinkText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, codeOf).replace(SHOWN_ADDRESS, honestAddress)
}
