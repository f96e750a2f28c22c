import type { Plugin } from 'vite'

/** The Vite plugin that serves "virtual:highlighter-language-names". */
export function highlighterLanguageNames(): Plugin
