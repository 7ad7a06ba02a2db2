/**
 * The page's entry: its styles, then the start-up code (`start.ts`), fetched at once (the page
 * asks for it in its head) but run only once the first frame the page painted itself is on the
 * screen, so that the phone shows that frame before it spends time on the app's code.
 */
import './theme.css';
import './styles/controls.css';
import './styles/first-frame.css';
import './styles/slides.css';

await new Promise<void>((resolve) => {
  // The next frame is painted before a task queued from its callback runs; a hidden page paints
  // no frame, so it does not wait for one.
  requestAnimationFrame(() => setTimeout(resolve, 0));
  setTimeout(resolve, 100);
});
await import('./start.ts');
