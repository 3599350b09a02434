import { Injectable, Injector, inject } from '@angular/core';
import type { ToastButton } from '@ionic/core/components';
import { alertOk } from './dialogs';
import { loadOnce } from './load-once';

/**
 * Notes that block nothing: one line at the top of the screen, with an action button when
 * given and a button that closes it, gone by themselves after a while. Apart from `Dialogs`,
 * whose code is in the start-up file: only printing says anything this way so far, and its
 * code loads with the first print.
 */
@Injectable({ providedIn: 'root' })
export class Notes {
  private readonly injector = inject(Injector);
  private readonly toasts = loadOnce(() => import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)));

  /** Shows the note for `ms`. */
  async note(message: string, ms: number, action?: ToastButton): Promise<void> {
    const buttons: ToastButton[] = [...(action ? [action] : []), { text: alertOk(), role: 'cancel' }];
    const toast = await (await this.toasts()).create({ message, duration: ms, position: 'top', color: 'dark', buttons });
    await toast.present();
  }
}
