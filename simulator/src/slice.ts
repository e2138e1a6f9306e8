/** A 2D image of scalar values in display order: row 0 at the top, column 0 at the left. */
export interface Slice {
  width: number;
  height: number;
  values: Float32Array;
  /** Physical size of one pixel (mm), for the displayed aspect ratio. */
  pixelWidth: number;
  pixelHeight: number;
}

/** Why no image could be shown; drawn onto the placeholder. */
export class PreviewUnavailable extends Error {}
