// The bench's anchor: a bare Fastify route on its own port, nothing of the
// service in it. Its figure moves only with the machine, so the service's
// figures are set against it within a run and across runs.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, body));
app.post('/app/', async () => 'Error: unknown operation');
app.get('/', async () => 'ok');
const url = await app.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(`anchor at ${url}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
