import { Animation, AnimationBuilder, createAnimation } from '@ionic/angular';

// A screen shown as a modal slides in from the bottom edge and slides out
// downwards, on every platform (the app otherwise runs Ionic's Material look,
// whose modals only rise a little and fade).

const EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';

function parts(baseEl: HTMLElement): { backdrop: Animation; wrapper: Animation } {
  const root = baseEl.shadowRoot ?? baseEl;
  return {
    backdrop: createAnimation().addElement(root.querySelector('ion-backdrop') as HTMLElement),
    wrapper: createAnimation().addElement(root.querySelector('.modal-wrapper') as HTMLElement),
  };
}

export const modalSlideIn: AnimationBuilder = (baseEl: HTMLElement) => {
  const { backdrop, wrapper } = parts(baseEl);
  backdrop
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  wrapper.beforeStyles({ opacity: 1 }).fromTo('transform', 'translateY(100vh)', 'translateY(0)');
  return createAnimation().addElement(baseEl).easing(EASING).duration(400).addAnimation([backdrop, wrapper]);
};

export const modalSlideOut: AnimationBuilder = (baseEl: HTMLElement) => {
  const { backdrop, wrapper } = parts(baseEl);
  backdrop.fromTo('opacity', 'var(--backdrop-opacity)', 0);
  wrapper.beforeStyles({ opacity: 1 }).fromTo('transform', 'translateY(0)', 'translateY(100vh)');
  return createAnimation().addElement(baseEl).easing(EASING).duration(300).addAnimation([backdrop, wrapper]);
};
