import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ActionState } from '../services/action-state';

/** What the last change did (read out politely) or why it was not made (read out at once). */
@Component({
  selector: 'console-action-lines',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="status-line" role="status">
      @if (state().done()) {<span class="done-text">{{ state().done() }}</span>}
    </p>
    @if (state().error() || also()) {
      <p class="error-text" role="alert">{{ state().error() || also() }}</p>
    }
  `,
})
export class ActionLines {
  readonly state = input.required<ActionState>();
  /** Another failure to show when the change itself has none (a list that could not be read). */
  readonly also = input('');
}
