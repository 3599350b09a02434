/*
 * Checks the typed e-mail address and password, signs in through the session and then opens Today.
 * A busy flag spans the whole attempt, so a second submit meanwhile does nothing. What goes wrong
 * ends up as text in the error signal, and the form keeps its values for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { LanguagePicker } from '../../components/language-picker';
import { ConsoleSession } from '../../services/console-session';
import { refusalText } from '../../services/refusal';

/** Owners and managers sign in with their e-mail address and password. */
@Component({
  selector: 'console-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonButton, LanguagePicker],
})
export class SignInPage {
  private readonly session = inject(ConsoleSession);
  private readonly router = inject(Router);

  protected readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly ended = this.session.ended;

  async submit(): Promise<void> {
    // Works because busy is set below before the first await, leaving no gap for a second submit.
    if (this.busy()) return;
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      this.error.set($localize`Enter your e-mail address and password.`);
      return;
    }
    this.busy.set(true);
    // Takes away the message of the attempt before while this one is under way.
    this.error.set('');
    try {
      const { email, password } = this.form.getRawValue();
      // The password goes out exactly as typed, since spaces may belong to it.
      await this.session.signIn({ email: email.trim(), password });
      // Reached only once signed in, so the password does not linger in the form; after a refusal
      // both fields stay filled.
      this.form.reset();
      await this.router.navigateByUrl('/today');
    } catch (error) {
      this.error.set(refusalText(error));
    } finally {
      // Runs after success and failure alike; without it a refused sign-in would block every later
      // submit.
      this.busy.set(false);
    }
  }
}
