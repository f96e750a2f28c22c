// The host simulator: published operations for use by hand, the start-up run, and the
// floating control. Loaded only when the chat page is served for development.
import { publish, startWhenParsed } from './simulator'
import { installControl } from './control'

publish()
startWhenParsed()
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => installControl(), { once: true })
else installControl()
