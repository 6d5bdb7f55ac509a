export type CameraFacing = 'front' | 'rear';

export interface PhotoRequest {
  /** Wider images are scaled down to this width. */
  readonly maxWidth: number;
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

/**
 * The phone's camera and gallery. Each call answers the path of a JPEG the caller copies
 * where it belongs and then deletes, or null when the driver cancelled. Refused access
 * rejects with `CameraRefusedError`.
 */
export interface Camera {
  takePhoto(request: PhotoRequest & { readonly facing: CameraFacing }): Promise<string | null>;
  pickPhoto(request: PhotoRequest): Promise<string | null>;
}

export class CameraRefusedError extends Error {
  constructor(readonly source: 'camera' | 'gallery') {
    super(`Access to the ${source} was refused.`);
    this.name = 'CameraRefusedError';
  }
}
