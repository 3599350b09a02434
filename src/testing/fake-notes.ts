import type { ToastButton } from '@ionic/core/components';
import type { Notes } from '../platform/notes';

/** Records every note shown, oldest first, with its action button. */
export class FakeNotes implements Pick<Notes, 'note'> {
  readonly shown: { message: string; ms: number; action?: ToastButton }[] = [];
  async note(message: string, ms: number, action?: ToastButton): Promise<void> {
    this.shown.push({ message, ms, action });
  }
}
