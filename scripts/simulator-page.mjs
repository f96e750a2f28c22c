// The chat page with the host simulator switched on: its script goes right after the bridge.
export function withSimulator(html) {
  const bridgeTag = '<script src="assets/bridge.js"></script>'
  if (!html.includes(bridgeTag)) throw new Error('chat page has no bridge script tag')
  return html.replace(bridgeTag, `${bridgeTag}\n    <script src="assets/simulator.js"></script>`)
}
