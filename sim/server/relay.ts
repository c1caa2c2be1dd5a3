import type { FastifyInstance } from 'fastify';

/** Mounts the loopback relay that the browser build's transport sends through. */
export function registerRelay(_app: FastifyInstance): void {}
