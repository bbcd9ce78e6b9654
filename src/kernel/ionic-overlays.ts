// The toolkit's overlay components (toasts load with the platform's toasts).
// No first screen shows one, so they load
// with the first overlay instead of with the start page.
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export function defineOverlays(): void {
  for (const define of [defineAlert, defineActionSheet, defineLoading]) define();
}
