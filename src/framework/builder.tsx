import { type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import { Controller } from './controller';
import { UiContext } from './ui_context';

function versionKey(controller: Controller, ids: readonly string[] | undefined): string {
  if (!ids || ids.length === 0) return String(controller.version('\u0000all'));
  return ids.map((id) => controller.version(id)).join(',');
}

/**
 * Re-renders the calling component whenever the controller updates one of `ids`, or updates
 * everything (`update()` without ids). Without ids only `update()` without ids re-renders it.
 */
export function useUpdates(controller: Controller, ids?: readonly string[]): void {
  const key = ids?.join('\u0001');
  // biome-ignore lint/correctness/useExhaustiveDependencies: ids are compared by their joined key
  const getSnapshot = useCallback(() => versionKey(controller, ids), [controller, key]);
  useSyncExternalStore(
    useCallback((l: () => void) => controller.subscribe(l), [controller]),
    getSnapshot,
    getSnapshot,
  );
  // Scale, theme and language changes re-render every builder part too.
  useContext(UiContext);
}

/**
 * A screen part rebuilt under update ids: `<Builder controller={c} id="gbHomePage">{() => ...}</Builder>`.
 * Updates the build asks for are deferred to the next turn of the event loop.
 */
export function Builder<C extends Controller>(props: {
  controller: C;
  id?: string;
  ids?: readonly string[];
  children: (controller: C) => ReactNode;
}): ReactNode {
  const ids = props.ids ?? (props.id !== undefined ? [props.id] : undefined);
  useUpdates(props.controller, ids);
  return Controller.withRender(() => props.children(props.controller));
}
