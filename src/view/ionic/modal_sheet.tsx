// A modal sheet that slides up over the app while `isOpen`, its content rendered by React
// through a portal (so it keeps the contexts of the page that shows it). Ionic's React
// modal lives in that package's one module, which ships in the app's entry with the
// modal's whole element code; this one loads with the page that shows it.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface ModalSheetProps {
  isOpen: boolean;
  /** Set on the `ion-modal` element. */
  className?: string;
  /** After the sheet has gone, however it was closed (its own backdrop, the back key, `isOpen`). */
  onDidDismiss?: () => void;
  children: ReactNode;
}

export function ModalSheet({ isOpen, className, onDidDismiss, children }: ModalSheetProps) {
  // The element Ionic places in the sheet once it is presented; React fills it.
  const [host, setHost] = useState<HTMLElement | null>(null);
  const dismissed = useRef(onDidDismiss);
  const mounted = useRef(false);
  useEffect(() => {
    dismissed.current = onDidDismiss;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isOpen) return;
    defineModal();
    let gone = false;
    let modal: HTMLIonModalElement | undefined;
    const element = document.createElement('div');
    void modalController.create({ component: element, cssClass: className }).then((created) => {
      if (gone) {
        created.remove();
        return;
      }
      modal = created;
      // Filled before the sheet rises, so that its content is laid out when it shows.
      created.addEventListener('ionModalWillPresent', () => setHost(element), { once: true });
      void created.onDidDismiss().then(() => {
        setHost((shown) => (shown === element ? null : shown));
        if (mounted.current) dismissed.current?.();
      });
      void created.present();
    });
    return () => {
      gone = true;
      void modal?.dismiss();
    };
  }, [isOpen, className]);

  return host ? createPortal(children, host) : null;
}
