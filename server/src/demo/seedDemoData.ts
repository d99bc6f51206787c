import type { FastifyInstance } from 'fastify';

export async function seedDemoData(_app: FastifyInstance): Promise<void> {}
