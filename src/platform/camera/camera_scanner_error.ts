/**
 * Why the camera scanner could not do what it was asked:
 * - permissionDenied: the user or the browser refused the camera;
 * - noCamera: the device has no camera that matches;
 * - unsupported: the browser offers no camera access here (for example an insecure page);
 * - notRunning: a torch or camera switch was asked while no camera picture is running;
 * - disposed: the controller was already released;
 * - genericError: anything else the browser reported.
 */
export type CameraScannerErrorCode =
  'permissionDenied' | 'noCamera' | 'unsupported' | 'notRunning' | 'disposed' | 'genericError';

export class CameraScannerError extends Error {
  override readonly name = 'CameraScannerError';

  constructor(
    readonly code: CameraScannerErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  /** Classifies a failure of getUserMedia by the DOMException names browsers use. */
  static fromStartFailure(error: unknown): CameraScannerError {
    if (error instanceof CameraScannerError) return error;
    const name = error instanceof Error ? error.name : '';
    const detail = error instanceof Error ? error.message : String(error);
    switch (name) {
      case 'NotAllowedError':
      case 'PermissionDeniedError':
      case 'SecurityError':
        return new CameraScannerError('permissionDenied', `camera permission refused: ${detail}`, { cause: error });
      case 'NotFoundError':
      case 'DevicesNotFoundError':
      case 'OverconstrainedError':
        return new CameraScannerError('noCamera', `no camera available: ${detail}`, { cause: error });
      default:
        return new CameraScannerError('genericError', `the camera could not start: ${detail}`, { cause: error });
    }
  }
}
