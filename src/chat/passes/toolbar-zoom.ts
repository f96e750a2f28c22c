// One click on a zoom button of a block's toolbar, diagram or mind map, zooms by one step.
export { ZOOM_IN, ZOOM_OUT } from '../../shared/drawings/zoom-steps'
