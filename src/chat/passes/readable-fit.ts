// The view a chat mind map is first shown with: centred vertically, its root at the left edge,
// enlarged to fill the surface one way when it is small, never shown below its natural size.
import type { TreeExtents } from '../../shared/mindmap'

export interface ViewTransform {
  tx: number
  ty: number
  scale: number
}

/** width and height: the surface on screen; extents: in the layout's axes (x down, y across) */
export function readableFit(width: number, height: number, extents: TreeExtents): ViewTransform {
  const naturalWidth = extents.maxY - extents.minY
  const naturalHeight = extents.maxX - extents.minX
  const fitted = Math.max(1, Math.min(width / naturalWidth, height / naturalHeight))
  // a tree with no extent (an empty outline) would otherwise get an infinite scale
  const scale = Number.isFinite(fitted) ? fitted : 1
  return {
    tx: extents.minY * scale,
    ty: (height - naturalHeight * scale) / 2 - extents.minX * scale,
    scale,
  }
}
