import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { Translation } from '../platform/translation';
import { NoticeAnchors } from '../platform/notice-anchors';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** How long a notice stays before it closes by itself. */
export const TOAST_DURATION_MS = 2000;

/** The message of a notice: prefix, one space, then the text; the text alone without a prefix. */
export function toastMessage(text: string, prefix?: string): string {
  return prefix ? `${prefix} ${text}` : text;
}

/** Short translated notices. */
@Injectable({ providedIn: 'root' })
export class MyToast {
  private readonly translation = inject(Translation);
  private readonly injector = inject(Injector);
  private readonly anchors = inject(NoticeAnchors, { optional: true });

  /** Shows prefix, a space, then the translated key (no prefix: the text alone). Never fails. */
  async createToast(key: string, position: ToastPosition, prefix?: string): Promise<void> {
    try {
      const text = await this.translation.get(key);
      await this.presentToast(toastMessage(text, prefix), position);
    } catch {
      // A notice that cannot be shown is dropped.
    }
  }

  /** Fetches the notices' code ahead of the first notice. Never fails. */
  async prepare(): Promise<void> {
    await this.controller().catch(() => undefined);
  }

  /** The notice keeps clear of the title bar (top) or of the bottom controls of the screen in view. */
  async presentToast(message: string, position: ToastPosition): Promise<void> {
    const anchor = position === 'middle' ? undefined : this.anchors?.anchorFor(position);
    const toast = await (
      await this.controller()
    ).create({
      message,
      duration: TOAST_DURATION_MS,
      position,
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
  }

  /** The notices' code is not in the first download: no screen shows a notice as it opens. */
  private async controller(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }
}
