import type { FastifyInstance } from 'fastify';

/** Which misbehaviour the signing server shows next (switchable per test). */
export class FaultControl {}

/** Installs the hooks that apply the current fault to transaction requests. */
export function registerFaults(_app: FastifyInstance, _control: FaultControl): void {}
