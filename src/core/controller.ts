/**
 * Lifecycle of a long-lived controller. The registry runs `onInit` once, at
 * the moment the controller is registered, and `onReady` after the next frame.
 * `onClose` exists for symmetry; nothing in the app is ever unregistered.
 */
export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}
