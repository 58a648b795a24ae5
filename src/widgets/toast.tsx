import { toastController } from '@ionic/core/components';

let currentToast: HTMLIonToastElement | null = null;

// An error can carry a whole answer body (a captive portal's page, megabytes): the bar shows its start.
const MESSAGE_LIMIT = 400;

/** Shows the text in a transient message bar at the bottom of the page; a new one replaces it. */
export function showMsg(text: string): void {
  const previous = currentToast;
  const message = text.length > MESSAGE_LIMIT ? `${text.slice(0, MESSAGE_LIMIT)}…` : text;
  // The bar's component is fetched on first use (precached for offline), out of the first download.
  void import('@ionic/core/components/ion-toast.js')
    .then(({ defineCustomElement }) => {
      defineCustomElement();
      return toastController.create({ message, duration: 2500, position: 'bottom' });
    })
    .then((toast) => {
      currentToast = toast;
      void previous?.dismiss();
      return toast.present();
    });
}
