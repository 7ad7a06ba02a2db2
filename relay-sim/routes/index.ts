import type { FastifyInstance } from 'fastify';
import type { SimState } from '../state.ts';
import { associationRoutes } from './association.ts';
import { callRoutes } from './calls.ts';
import { infoPages } from './info-pages.ts';
import { ttaRoutes } from './tta.ts';
import { visioRoutes } from './visio.ts';

/** A feature's routes: each module registers the relay paths and pages it plays. */
export type FeatureRoutes = (app: FastifyInstance, sim: SimState) => void | Promise<void>;

const features: FeatureRoutes[] = [infoPages, associationRoutes, callRoutes, ttaRoutes, visioRoutes];

/** Registers every feature's routes on the simulator. */
export async function registerFeatureRoutes(app: FastifyInstance, sim: SimState): Promise<void> {
  for (const register of features) await register(app, sim);
}
