import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { highlighterLanguageNames } from './scripts/highlighter-language-names.mjs'

// the browser suite's slow-CPU mode (see test/browser/harness.ts): its time limits grow with it
const throttle = Math.max(1, Number(process.env.BROWSER_CPU_THROTTLE) || 1)

export default defineConfig({
  plugins: [vue(), highlighterLanguageNames()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'jsdom',
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000 * throttle,
          hookTimeout: 60_000 * throttle,
          // expect.poll waits for a state the page reaches in its own time, not within a second
          expect: { poll: { timeout: 10_000 * throttle } },
          // each file starts its own chromium; keep a few at a time
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
