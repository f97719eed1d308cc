/**
 * Lets controllers close a screen without knowing the view toolkit. A screen
 * that may be closed from outside connects a closer while it is open and
 * disconnects it when it goes; closing a screen that is not open does nothing.
 */
export type ScreenId = 'login';

export class NavigationService {
  private readonly _closers = new Map<ScreenId, () => void>();

  connect(screen: ScreenId, close: () => void): () => void {
    this._closers.set(screen, close);
    return () => {
      if (this._closers.get(screen) === close) this._closers.delete(screen);
    };
  }

  isOpen(screen: ScreenId): boolean {
    return this._closers.has(screen);
  }

  close(screen: ScreenId): void {
    const close = this._closers.get(screen);
    if (close === undefined) return;
    this._closers.delete(screen);
    close();
  }
}

export const navigation = new NavigationService();
