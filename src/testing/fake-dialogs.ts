import type { AlertOptions } from '@ionic/core/components';
import { Spinner } from '../platform/dialogs';

/** A spinner that never reaches the screen and says whether it has been closed. */
class TestSpinner extends Spinner {
  isOpen = true;
  constructor() {
    super(new Promise(() => undefined));
  }
  override close(): void {
    this.isOpen = false;
    super.close();
  }
}

/** Records the standard alerts, other alerts, message boxes and spinners a screen asked for. */
export class FakeDialogs {
  alerts: string[] = [];
  /** The options of every other alert shown, oldest first; `closeLatest` closes the newest. */
  shown: AlertOptions[] = [];
  boxes: string[] = [];
  spinners: { spinner: Spinner; closedAt?: number }[] = [];
  private closers: ((role?: string) => void)[] = [];
  async alert(message: string) {
    this.alerts.push(message);
  }
  async show(options: AlertOptions): Promise<HTMLIonAlertElement> {
    this.shown.push(options);
    let close!: (role?: string) => void;
    const closed = new Promise<{ role?: string }>((resolve) => (close = (role) => resolve({ role })));
    this.closers.push(close);
    return {
      present: async () => undefined,
      dismiss: async (_data?: unknown, role?: string) => (close(role), true),
      onDidDismiss: () => closed,
      onWillDismiss: () => closed,
    } as unknown as HTMLIonAlertElement;
  }
  /** Closes the newest alert opened, as a tap on a button of `role` would. */
  closeLatest(role?: string) {
    this.closers.at(-1)?.(role);
  }
  messageBox(text: string) {
    this.boxes.push(text);
  }
  spinner(): Spinner {
    const spinner = new TestSpinner();
    this.spinners.push({ spinner });
    return spinner;
  }
  /** Spinners still open. */
  get open(): number {
    return this.spinners.filter((s) => (s.spinner as TestSpinner).isOpen).length;
  }
}
