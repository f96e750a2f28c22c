// One click on a zoom button, of a drawing's toolbar or of the full-screen viewer, zooms by one step.
export const ZOOM_IN = 1.2
export const ZOOM_OUT = 0.8
