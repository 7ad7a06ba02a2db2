/** The push handlers of text and video relay calls: each module registers its own on load. */
import './tta/tta.ts';
import './visio/visio.ts';
