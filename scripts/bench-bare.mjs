// A bare JSON route on the same framework, as the yardstick for the service's own throughput.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ success: true, errorCode: 200, errorMsg: '', data: Math.floor(Date.now() / 1000) }));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on http://127.0.0.1:${app.server.address().port}`);
