// Serves the built pages locally. The chat page is served with the host simulator
// switched on (its script tag is added on the fly; dist/index.html never loads it).
import http from 'node:http'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { withSimulator } from './simulator-page.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const distDir = path.resolve(root, process.env.DIST_DIR || 'dist')
const port = Number(process.env.PORT || 5173)
const host = process.env.HOST || '127.0.0.1'

const types = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff': 'font/woff', '.woff2': 'font/woff2',
}

const server = http.createServer(async (req, res) => {
  try {
    const url = new URL(req.url || '/', 'http://localhost')
    let rel = decodeURIComponent(url.pathname)
    if (rel === '/') rel = '/index.html'
    const file = path.resolve(distDir, '.' + rel)
    if (!file.startsWith(distDir + path.sep)) throw Object.assign(new Error('outside'), { code: 'ENOENT' })
    let body = await readFile(file)
    if (rel === '/index.html' && url.searchParams.get('simulator') !== '0') body = Buffer.from(withSimulator(body.toString('utf8')))
    res.writeHead(200, { 'content-type': types[path.extname(file)] || 'application/octet-stream', 'cache-control': 'no-store' })
    res.end(body)
  } catch (err) {
    res.writeHead(err.code === 'ENOENT' || err.code === 'EISDIR' ? 404 : 500).end('not found')
  }
})

// PORT=0 picks a free port; the addresses printed are the ones really bound
server.listen(port, host, () => {
  const { port: bound } = server.address()
  console.log(`Chat page with the host simulator:  http://${host}:${bound}/index.html`)
  console.log(`Content page:                       http://${host}:${bound}/content.html`)
  console.log('Press Ctrl+C to stop.')
})
