// The add and edit pages: the connection form over the page's own controller, registered when the
// page is built and removed with its route.
import { type ReactNode, useState } from 'react';
import type { Controller } from '../../framework/controller';
import { find, isRegistered, put } from '../../framework/registry';
import { ConnectNewController, ConnectUpdateController } from './connect_form_controller';
import { ConnectFormPage } from './connect_form_view';

/** The page's controller: found when registered, else made and registered under its tag. */
export function usePageController<T extends Controller>(tag: string, make: () => T): T {
  const [ctrl] = useState(() => (isRegistered(tag) ? find<T>(tag) : put(make(), { tag })));
  return ctrl;
}

export function ConnectNewView(): ReactNode {
  const ctrl = usePageController(ConnectNewController.tag, () => new ConnectNewController());
  return <ConnectFormPage ctrl={ctrl} titleKey="ConnectedPlatformsTitle" />;
}

export function ConnectUpdateView(): ReactNode {
  const ctrl = usePageController(ConnectUpdateController.tag, () => new ConnectUpdateController());
  return <ConnectFormPage ctrl={ctrl} titleKey="UpdatePlatformsTitle" />;
}
