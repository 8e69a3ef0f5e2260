// The add and edit pages: the connection form over the page's own controller, registered when the
// page is built and removed with its route.
import { type ReactNode, useState } from 'react';
import type { Controller } from '../../framework/controller';
import { usePageRoute } from '../../framework/navigator_view';
import { isRegistered, put, remove } from '../../framework/registry';
import { ConnectNewController, ConnectUpdateController } from './connect_form_controller';
import { ConnectFormPage } from './connect_form_view';

const byPage = new Map<string, Controller>();

/**
 * The page's controller, made with the page's own route argument and registered under its tag
 * when the page is first built; the same instance for every later build of that page (also while
 * it slides out). A controller of the tag left by another page is replaced.
 */
export function usePageController<T extends Controller>(tag: string, make: (argument: unknown) => T): T {
  const route = usePageRoute();
  const [ctrl] = useState(() => {
    const id = `${route?.key ?? ''}|${tag}`;
    const known = byPage.get(id) as T | undefined;
    if (known) return known;
    if (isRegistered(tag)) void remove(tag);
    const c = put(make(route?.arguments), { tag });
    if (byPage.size > 20) for (const [k, v] of byPage) if (v.closed) byPage.delete(k);
    byPage.set(id, c);
    return c;
  });
  return ctrl;
}

export function ConnectNewView(): ReactNode {
  const ctrl = usePageController(ConnectNewController.tag, (a) => new ConnectNewController(a));
  return <ConnectFormPage ctrl={ctrl} titleKey="ConnectedPlatformsTitle" />;
}

export function ConnectUpdateView(): ReactNode {
  const ctrl = usePageController(ConnectUpdateController.tag, (a) => new ConnectUpdateController(a));
  return <ConnectFormPage ctrl={ctrl} titleKey="UpdatePlatformsTitle" />;
}
