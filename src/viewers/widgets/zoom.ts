/** Zoom and pan rules of the image modal. */

export const ZOOM_START = 1.5;
export const ZOOM_STEP = 0.5;
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 5;

/** Dragging is possible only above this zoom. */
export const DRAG_MIN_ZOOM = 1;
/** How far the image may be dragged from the centre in each direction, in pixels. */
export const PAN_LIMIT_PX = 1000;
/** How much the image gives way beyond the pan limit while dragged. */
export const PAN_ELASTICITY = 0.05;

export function zoomIn(zoom: number): number {
  return Math.min(zoom + ZOOM_STEP, ZOOM_MAX);
}

export function zoomOut(zoom: number): number {
  return Math.max(zoom - ZOOM_STEP, ZOOM_MIN);
}

export function zoomPercent(zoom: number): string {
  return `${Math.round(100 * zoom)}%`;
}

export function canDrag(zoom: number): boolean {
  return zoom > DRAG_MIN_ZOOM;
}

/** A single click zooms in only at the starting zoom. */
export function zoomAfterClick(zoom: number): number {
  return zoom === ZOOM_START ? zoomIn(zoom) : zoom;
}

/** A double-click resets a zoomed-in view and zooms in otherwise. */
export function zoomAfterDoubleClick(zoom: number): number {
  return zoom > ZOOM_START ? ZOOM_START : zoomIn(zoom);
}
