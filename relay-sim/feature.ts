import type { FastifyInstance } from 'fastify';
import type { SimState, Slice } from './state.ts';

/**
 * One part of the simulator, and the only way to add one: the peer paths and control calls it
 * serves (each with its schemas), the state it keeps (its slice, fresh at start and after every
 * reset), and what it listens to (`sim.on`). `features/index.ts` lists them.
 */
export interface Feature<S = undefined> extends Slice<S> {
  /** Registers the feature's routes and its listeners. */
  register(app: FastifyInstance, sim: SimState): void | Promise<void>;
}

/** The state of a feature that keeps none. */
export const noState = (): undefined => undefined;
