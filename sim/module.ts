import type { FastifyInstance } from 'fastify';
import type { SimContext } from './context';

/**
 * One area of the simulated backend. `api` routes are mounted under "/api"; `control` routes
 * under "/sim" (development and test mode only); `schema` adds tables.
 */
export interface SimModule {
  name: string;
  schema?: string;
  api?(api: FastifyInstance, ctx: SimContext): void;
  control?(control: FastifyInstance, ctx: SimContext): void;
  /** Socket.IO wiring on the "/realtime" server. */
  socket?(ctx: SimContext): void;
}
