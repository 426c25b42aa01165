export interface Disposable {
  dispose(): void;
}

/** Disposes a dialog field's controller once the closing animation can no longer draw it. */
export function disposeAfterDialog(controller: Disposable): void {
  setTimeout(() => controller.dispose(), 800);
}
