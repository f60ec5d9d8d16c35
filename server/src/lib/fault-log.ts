import type { FastifyBaseLogger } from 'fastify';

/**
 * Where a fault outside any request goes (a lost idle connection, a listener that threw). At
 * run time that is the service's pino log, given in by whoever opens the part; standard error
 * is for the command-line tools, which have no service log.
 */
export type FaultLog = (message: string, error?: unknown) => void;

export const toStderr: FaultLog = (message, error) => console.error(`${message}:`, error ?? '');

export const toLog =
  (log: FastifyBaseLogger): FaultLog =>
  (message, error) =>
    log.error({ err: error }, message);
