import { createElement, type ReactElement } from 'react';
import type { CameraScannerController } from '../platform/camera/camera_scanner_controller';
import { BcrBar } from './bcr_bar';

/** The scanner's sounds; the text form, as written in the log, is "Sound.success". */
export class Sound {
  static readonly success = new Sound('success');

  private constructor(readonly name: string) {}

  toString(): string {
    return `Sound.${this.name}`;
  }
}

/** What the top bar needs of the camera component. */
export type CameraSwitches = Pick<CameraScannerController, 'switchCamera' | 'toggleTorch'>;

/** The bar repaints this long after a switch, once the camera has settled on its new state. */
export const SWITCH_REFRESH_DELAY_MS = 500;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A switch that failed in the camera component changed nothing; say so on the console. */
function reportFailure(operation: Promise<void>): void {
  operation.catch((error: unknown) => console.warn(`Comando della fotocamera non riuscito: ${String(error)}`));
}

/**
 * The scanner's top bar and its two switches. The flags are shared by the whole
 * app and record what the buttons asked for, not what the camera reports: a
 * switch on a device with nothing to switch still flips them. Once a switch has
 * finished, `torchOn` is false whenever `frontCamera` is true.
 */
export class BcrGenericData {
  static torchOn = false;
  static frontCamera = false;

  /** The row of the torch and camera buttons; each press starts its switch without waiting. */
  static builBarWithIcons(controller: CameraSwitches, refresh: () => void): ReactElement {
    return createElement(BcrBar, {
      torchOn: BcrGenericData.torchOn,
      frontCamera: BcrGenericData.frontCamera,
      onTorchPressed: () => reportFailure(BcrGenericData.excuteAsyncTorchSwitch(controller, refresh)),
      onCameraPressed: () => reportFailure(BcrGenericData.excuteAsyncCameraSwitch(controller, refresh)),
    });
  }

  /** Swaps the camera; a failure of the component rejects before any flag changes. */
  static async excuteAsyncCameraSwitch(controller: CameraSwitches, refresh: () => void): Promise<void> {
    await controller.switchCamera();
    BcrGenericData.frontCamera = !BcrGenericData.frontCamera;
    // Front cameras have no torch.
    if (BcrGenericData.frontCamera) BcrGenericData.torchOn = false;
    await wait(SWITCH_REFRESH_DELAY_MS);
    refresh();
  }

  /** Toggles the torch; a failure of the component rejects before any flag changes. */
  static async excuteAsyncTorchSwitch(controller: CameraSwitches, refresh: () => void): Promise<void> {
    await controller.toggleTorch();
    BcrGenericData.torchOn = !BcrGenericData.torchOn;
    if (BcrGenericData.frontCamera) BcrGenericData.torchOn = false;
    await wait(SWITCH_REFRESH_DELAY_MS);
    refresh();
  }
}
