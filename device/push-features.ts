/** The push handlers of text and video relay calls: each module registers its own on load. */
import './tta.ts';
import './visio.ts';
