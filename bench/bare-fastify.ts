// Bare Fastify answering fixed bodies: what the development backend's routes cost beyond
// Fastify itself. Started as its own process by the bench:
//
//   tsx bench/bare-fastify.ts <bodies.json>
//
// where the file holds { offers: Answer, claim: Answer } with Answer = { status, contentType, body }.
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

interface Answer {
  status: number;
  contentType: string;
  body: string;
}

async function main(): Promise<void> {
  const bodies = JSON.parse(readFileSync(process.argv[2], 'utf8')) as { offers: Answer; claim: Answer };
  const app = Fastify({ logger: false });
  const send =
    (answer: Answer) =>
    async (
      _request: unknown,
      reply: { code(status: number): { type(value: string): { send(body: string): unknown } } },
    ) =>
      reply.code(answer.status).type(answer.contentType).send(answer.body);
  app.get('/api/v1/rider/jobs/offers', send(bodies.offers));
  app.post('/api/v1/rider/jobs/:id/claim', send(bodies.claim));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`BARE_FASTIFY_LISTENING ${url}`);
  const stop = () => void app.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

void main();
