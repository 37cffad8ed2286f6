import { createApp, type App, type Component } from 'vue';
import { windowContextKey, type WindowContext } from '../../kit/context';

/**
 * Mounts a window, tab page or the main window as its own Vue app with its WindowContext.
 * Unmounting ends its ux instance (listeners, timers).
 */
export function mountWindowApp(
  el: Element,
  component: Component,
  context: WindowContext,
  props?: Record<string, unknown>,
): App {
  const app = createApp(component, props);
  app.provide(windowContextKey, context);
  app.onUnmount(() => context.ux.dispose());
  if (el instanceof HTMLElement) el.dataset.uxWindow = context.name;
  app.mount(el);
  return app;
}
