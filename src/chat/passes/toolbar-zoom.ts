// One click on a zoom button of a block's toolbar, diagram or mind map, zooms by one step.
export const ZOOM_IN = 1.2
export const ZOOM_OUT = 0.8
