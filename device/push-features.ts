/** The push handlers of calls: each module registers its own on load. */
import './calls/missed-calls.ts';
import './tta/tta.ts';
import './visio/visio.ts';
