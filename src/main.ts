/**
 * The page's entry: its styles, then the start-up code (`start.ts`), fetched at once (the page
 * asks for it in its head) but run only once the first frame the page painted itself is on the
 * screen, so that the phone shows that frame before it spends time on the app's code.
 */
import './theme.css';
import './styles/controls.css';
import './styles/first-frame.css';
import './styles/slides.css';
import { afterPaint } from './first-frame/paint.ts';

await new Promise<void>((resolve) => afterPaint(window, resolve));
await import('./start.ts');
