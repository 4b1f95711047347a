import { Component, contentChild, Directive, ElementRef, inject, signal } from '@angular/core';
import { IonIcon } from '../../app/ionic-eager';
import { TranslatePipe } from '@ngx-translate/core';

/** Marks a password input whose kind the surrounding container can switch. */
@Directive({ selector: '[appShowHideInput]' })
export class ShowHideInput {
  private readonly el = inject(ElementRef<HTMLElement>);
  type = 'password';

  /** Shows ("text") or masks ("password") the typed text; the value is untouched. */
  changeType(type: string): void {
    this.type = type;
    const host = this.el.nativeElement as HTMLElement & { type?: string };
    host.setAttribute('type', type);
    if ('type' in host) host.type = type;
  }
}

/** Wraps form rows and puts the eye toggle over the end (right, or left in Arabic) of its first row. */
@Component({
  selector: 'app-show-hide-container',
  imports: [IonIcon, TranslatePipe],
  template: `
    <div class="container">
      <ng-content></ng-content>
      <button
        type="button"
        class="toggle"
        (click)="toggleShow()"
        [attr.aria-label]="(show() ? 'HIDE_PASSWORD' : 'SHOW_PASSWORD') | translate"
        [attr.aria-pressed]="show()"
      >
        <ion-icon [name]="show() ? 'eye-off' : 'eye'" aria-hidden="true"></ion-icon>
      </button>
    </div>
  `,
  styles: `
    .container {
      position: relative;
    }
    .toggle {
      position: absolute;
      top: 8px;
      inset-inline-end: 8px;
      z-index: 5;
      min-width: 40px;
      min-height: 40px;
      background: transparent;
      border: 0;
      font-size: 22px;
      color: var(--ion-color-medium, #666);
      cursor: pointer;
    }
  `,
})
export class ShowHideContainer {
  readonly input = contentChild(ShowHideInput);
  readonly show = signal(false);

  toggleShow(): void {
    this.show.update((s) => !s);
    this.input()?.changeType(this.show() ? 'text' : 'password');
  }
}
