/**
 * The page's entry. The page's first paint waits only for its own small style sheet and the frame
 * it paints itself (first-frame.js); the app's style sheet comes with the page but is applied
 * only once that frame is on the screen, and the start-up code (`start.ts`, fetched at once: the
 * page asks for it in its head) runs after it, so that the phone shows the frame before it spends
 * time on the app's styles and code.
 */
import './theme.css';
import './styles/controls.css';
import './styles/slides.css';
import { APP_STYLES_ID } from './first-frame/paint.ts';

await new Promise<void>((resolve) => {
  // The next frame is painted before a task queued from its callback runs; a hidden page paints
  // no frame, so it does not wait for one.
  requestAnimationFrame(() => setTimeout(resolve, 0));
  setTimeout(resolve, 100);
});
await appStyles();
await import('./start.ts');

/** The app's style sheet in use, and loaded: the live screens are drawn with it. */
function appStyles(): Promise<void> {
  const link = document.getElementById(APP_STYLES_ID);
  if (!(link instanceof HTMLLinkElement)) return Promise.resolve();
  link.media = 'all';
  if (link.sheet) return Promise.resolve();
  // A sheet that fails to load leaves the app unstyled but working: it starts all the same.
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}
