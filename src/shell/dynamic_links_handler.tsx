import { type ReactNode, useEffect } from 'react';
import {
  _handleDynamicLink,
  handleInitialDynamicLink,
} from '../backend/firebase_dynamic_links/firebase_dynamic_links';
import type { Router } from '../ff/nav/nav';
import { incomingLinks } from '../platform/links';

/** Opens the page a shared link carries: the launch link once per run, then links while running. */
export function DynamicLinksHandler({ router, children }: { router: Router; children: ReactNode }) {
  useEffect(() => {
    let active = true;
    void incomingLinks.getInitialLink().then((link) => {
      if (active) handleInitialDynamicLink(link, router);
    });
    const stop = incomingLinks.onLink((link) => _handleDynamicLink(link, router));
    return () => {
      active = false;
      stop();
    };
  }, [router]);
  return <>{children}</>;
}
