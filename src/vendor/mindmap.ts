// The mind-map renderer as a script of its own (assets/vendor/mindmap.js): markmap with the
// part of d3 it draws through. The pages load it when a mind map first needs drawing.
import { Transformer } from 'markmap-lib/no-plugins'
import { Markmap } from 'markmap-view'
import { zoomIdentity, zoomTransform } from 'd3'

Object.assign(window, { markmap: { Transformer, Markmap }, d3: { zoomIdentity, zoomTransform } })
