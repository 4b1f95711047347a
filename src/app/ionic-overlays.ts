/**
 * The overlay controllers of the shared feedback (loading overlays, toasts)
 * and the shell's questions. They load just after the first screen (see
 * `UiFeedback.prepare`), so the first bundle holds none of their components.
 */
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
