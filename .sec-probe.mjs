/*
 * Prints the href Chromium reports for SVG anchors with different mixes of href and xlink:href,
 * beside two HTML anchors, from a snippet parsed in a blank page.
 */
import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
const p = await b.newPage()
await p.setContent('<div id=x></div>')
console.log(await p.evaluate(() => {
  const x = document.getElementById('x')
  x.innerHTML = '<svg><a id=a1 href="" xlink:href="intent:foo"><rect/></a><a id=a2 xlink:href="intent:bar"><rect/></a><a id=a3 href="https://h/x" xlink:href="intent:bar"><rect/></a><a id=a4><rect/></a></svg><a id=h1 href="">e</a><a id=h2>n</a>'
  // SVG href is an SVGAnimatedString, hence animVal; HTML href is already a string.
  return ['a1','a2','a3','a4'].map(id => id + ':' + JSON.stringify(document.getElementById(id).href.animVal)).join(' ') + ' html:' + JSON.stringify(document.getElementById('h1').href) + JSON.stringify(document.getElementById('h2').href)
}))
await b.close()
