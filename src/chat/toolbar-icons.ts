// The drawings of a diagram or mind-map toolbar: the drawing controls' own.
export { drawingIcons as toolbarIcons } from '../shared/drawings/drawing-icons'
