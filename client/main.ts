/*
 * Starts the main window: it builds the web host over the page's two mount points, mounts the Vue
 * shell in the main window's context, and then registers the service worker. The host comes first
 * because the mount takes both the host and a context made by it.
 */
import { createWebHost, mountWindowApp } from './core/host/web';
import { createUx, MAIN_WINDOW } from './core/ux';
import MainWindow from './shell/MainWindow.vue';
import { tabPages } from './shell/tabs';
import { resolveWindow } from './shell/windows';
import { registerServiceWorker } from './core/host/web/serviceWorker';
import './core/ui/theme.css';

const mainElement = document.getElementById('app') as HTMLElement;
const windowLayers = document.getElementById('windows') as HTMLElement;

const host = createWebHost({ root: windowLayers, resolveWindow, createUx });
mountWindowApp(mainElement, MainWindow, host.contextFor(MAIN_WINDOW, 'main', mainElement), {
  host,
  mountFrame: (element: HTMLElement) => void host.mountFrame(element, tabPages),
  settings: {
    VITE_BASE_URL: import.meta.env.VITE_BASE_URL as string | undefined,
    VITE_IMG_URL: import.meta.env.VITE_IMG_URL as string | undefined,
  },
});

// Prefixing the build's base URL keeps the script path right when the app is served from a
// subfolder.
registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);
